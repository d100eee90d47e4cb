// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useKeptScrollOffset } from './useKeptScrollOffset';

/**
 * Rendering null while not loaded removes the element, so loading again creates a new one, as a
 * library reload does.
 */
function Page({ isLoaded }: { isLoaded: boolean }): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  useKeptScrollOffset(scrollRef, isLoaded);
  return isLoaded ? <div ref={scrollRef} data-testid="scroll" /> : null;
}

afterEach(cleanup);

describe('useKeptScrollOffset', () => {
  it('gives the element built after a reload the offset the old one had', () => {
    const { rerender } = render(<Page isLoaded />);
    const first = screen.getByTestId('scroll');
    first.scrollTop = 700;
    // Setting scrollTop in jsdom fires no scroll event, and the hook saves the offset only in its
    // scroll listener, so the event is sent by hand.
    fireEvent.scroll(first);
    rerender(<Page isLoaded={false} />);
    rerender(<Page isLoaded />);
    const second = screen.getByTestId('scroll');
    // A reused element would still hold 700 by itself; a different one shows that the hook
    // restored it.
    expect(second).not.toBe(first);
    expect(second.scrollTop).toBe(700);
  });

  it('leaves a page never scrolled at its top', () => {
    const { rerender } = render(<Page isLoaded />);
    rerender(<Page isLoaded={false} />);
    rerender(<Page isLoaded />);
    expect(screen.getByTestId('scroll').scrollTop).toBe(0);
  });
});
