/*
 * Checks that the fading ring starts one animation per dot at the right phase and cancels them
 * when it unmounts. A fake animate on the element prototype records each call and returns an
 * object whose cancel is a shared spy.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FadingCircleSpinner } from './spinners';

describe('FadingCircleSpinner', () => {
  afterEach(() => {
    // The prototype is shared, so a fake left behind would leak into later tests.
    delete (Element.prototype as Partial<Element>).animate;
  });

  it('fades its twelve dots as phases of one cycle, with no staggered delay, until it goes', () => {
    const started: Array<{ dot: Element; options: KeyframeAnimationOptions }> = [];
    const cancel = vi.fn();
    // Must be in place before render, since the spinner's effect runs on mount and skips dots
    // without animate.
    Element.prototype.animate = function (this: Element, _frames, options) {
      started.push({ dot: this, options: options as KeyframeAnimationOptions });
      return { cancel } as unknown as Animation;
    };
    const { container, unmount } = render(<FadingCircleSpinner durationMs={1200} />);
    const dots = [...container.querySelectorAll('.spinner-fading-circle > span')];
    expect(started.map((s) => s.dot)).toEqual(dots);
    // Dot i is (12 - i) twelfths into the cycle, as a delay of i/12 of it less one cycle would be.
    expect(started.map((s) => Math.round((s.options.iterationStart ?? 0) * 12))).toEqual([
      0, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1,
    ]);
    expect(started.every((s) => !s.options.delay && s.options.duration === 1200)).toBe(true);
    expect(dots.every((dot) => !(dot as HTMLElement).style.getPropertyValue('--dot-delay'))).toBe(
      true,
    );
    unmount();
    expect(cancel).toHaveBeenCalledTimes(12);
  });
});
