// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import { IconTextWidget, NotFound, SlideFadeTransition, UtilityListTile } from '.';

afterEach(cleanup);

describe('SlideFadeTransition', () => {
  it.each([
    [0, null],
    [-0.2, null],
    [0.5, { opacity: '0.5', transform: 'translateX(15%)' }],
    [1, { opacity: '1', transform: '' }],
  ])('at %d', (animation, look) => {
    const { container } = render(<SlideFadeTransition animation={animation} child={<span>thumb</span>} />);
    const wrapper = container.firstElementChild as HTMLElement | null;
    if (look === null) {
      expect(wrapper).toBeNull();
      return;
    }
    expect(wrapper?.textContent).toBe('thumb');
    expect({ opacity: wrapper?.style.opacity, transform: wrapper?.style.transform }).toEqual(look);
  });
});

describe('IconTextWidget', () => {
  it.each([
    [true, ['svg', 'span']],
    [false, ['span', 'svg']],
  ])('iconFirst %s', (iconFirst, order) => {
    const { container } = render(
      <IconTextWidget text="2.4 MB" icon={<CalculateOutlined />} iconFirst={iconFirst} />,
    );
    const row = container.firstElementChild;
    const kinds = [...(row?.children ?? [])].map((child) => (child.querySelector('svg') ? 'svg' : 'span'));
    expect(kinds).toEqual(order);
    expect(row?.textContent).toBe('2.4 MB');
  });
});

describe('NotFound and UtilityListTile', () => {
  it('show their texts, and the tile runs onTap', () => {
    const onTap = vi.fn();
    render(
      <>
        <NotFound icon={<ImageNotSupported />} text="No similar photos" />
        <UtilityListTile title="Photo map" subtitle="See where" icon={<CalculateOutlined />} onTap={onTap} />
      </>,
    );
    expect(screen.getByRole('status').textContent).toBe('No similar photos');
    fireEvent.click(screen.getByRole('button', { name: /Photo map/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
