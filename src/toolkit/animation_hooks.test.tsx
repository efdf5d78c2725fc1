/*
 * Mounts a div whose opacity follows an eased 1500 ms animation and steps fake time through it, to
 * show that frames reach the element's style while the component renders once, and that a value
 * set after unmount no longer paints.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, CurvedAnimation, Curves } from './animation';
import { useAnimatedStyle } from './animation_hooks';

let renders = 0;
function Splash({ fade }: { fade: CurvedAnimation }) {
  renders++;
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, fade, (v) => ({ opacity: String(v) }));
  return <div ref={ref} data-testid="pic" />;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useAnimatedStyle', () => {
  it('paints frames through the ref without re-rendering, and stops after unmount', async () => {
    vi.useFakeTimers();
    const c = new AnimationController({ durationMs: 1500 });
    const fade = new CurvedAnimation(c, Curves.easeInOut);
    renders = 0;
    const { getByTestId, unmount } = render(<Splash fade={fade} />);
    const pic = getByTestId('pic');
    expect(pic.style.opacity).toBe('0');
    void c.forward();
    await act(() => vi.advanceTimersByTimeAsync(750));
    // 750 of 1500 ms is the midpoint. One digit of precision accepts a difference below 0.05, so
    // the last frame need not land exactly on it.
    expect(Number(pic.style.opacity)).toBeCloseTo(0.5, 1);
    await act(() => vi.advanceTimersByTimeAsync(750));
    expect(pic.style.opacity).toBe('1');
    expect(renders).toBe(1);
    unmount();
    // The effect's cleanup has removed the listener by now, so the detached element keeps its last
    // opacity.
    c.value = 0;
    expect(pic.style.opacity).toBe('1');
  });
});
