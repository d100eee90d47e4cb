// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import { IconTextWidget, LinearPercentIndicator, NotFound, SlideFadeTransition, UtilityListTile } from '.';

// Renders the shared components into jsdom and checks the DOM they leave: what is drawn at the
// ends of a range, in which order, and which input is refused. Most cases come from tables, so one
// body runs for several inputs. The document is emptied after each case, because role queries such
// as the one for the progress bar expect a single match.
afterEach(cleanup);

describe('SlideFadeTransition', () => {
  // -0.2 is clamped to 0 and so draws nothing. At 0.5 the shift is (1 − 0.5) × 30 = 15 %. At 1 no
  // transform is set, which the style reads back as an empty string.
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
    // The svg is looked for inside each child, since the icon sits in a span of its own and both
    // children are spans.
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
    // A pattern, because the button's name also contains the subtitle.
    fireEvent.click(screen.getByRole('button', { name: /Photo map/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('LinearPercentIndicator', () => {
  // NaN fails both comparisons of the range check, so it is refused like a number outside the
  // range.
  it.each([1.2, -0.01, Number.NaN])('refuses %d with the message naming it', (percent) => {
    // React reports an error thrown while rendering to the console; this keeps the expected ones
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<LinearPercentIndicator percent={percent} />)).toThrow(
      `Percent value must be a double between 0.0 and 1.0, but it's ${String(percent)}`,
    );
  });

  // 0.04 prints as 0.0 with one decimal, so its fill is transparent although the bar still reports
  // 4 and the fill is 4 % wide.
  it.each([
    [0, '0', 'rgba(0, 0, 0, 0)'],
    [0.04, '4', 'rgba(0, 0, 0, 0)'],
    [1, '100', 'rgb(255, 0, 0)'],
    [0.5, '50', 'rgb(255, 0, 0)'],
  ])('draws %d filled to its share; a share printing as 0.0 is transparent', (percent, now, colour) => {
    render(<LinearPercentIndicator percent={percent} center={<span>%{now}</span>} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe(now);
    // The fill comes before the centre text in the bar, so it is the first child.
    const fill = bar.firstElementChild as HTMLElement;
    expect(getComputedStyle(fill).width).toBe(`${percent * 100}%`);
    expect(getComputedStyle(fill).backgroundColor).toBe(colour);
    expect(screen.getByText(`%${now}`)).toBeTruthy();
  });
});
