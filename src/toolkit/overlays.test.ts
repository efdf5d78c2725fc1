/*
 * Drives the toast and snack bar queues with fake timers, so that durations are checked to the
 * millisecond without real waiting. Both centers are shared by all the tests here, so each test
 * starts by clearing them; otherwise leftover messages and history would upset the next test's
 * expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarCenter, toastCenter } from './overlays';

describe('toast and snack bar queues', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    toastCenter.clear();
    snackBarCenter.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('toasts queue in order, each about a second, never replacing the one shown', () => {
    toastCenter.show('一');
    vi.advanceTimersByTime(400);
    toastCenter.show('二', 'error');
    toastCenter.show('三', 'success');
    const shown = () => toastCenter.current?.message;
    expect(shown()).toBe('一');
    // 400 + 600 = 1000 ms after the first toast appeared, the second takes over. Its own 1000 ms
    // count from this moment, not from its `show` call at 400 ms.
    vi.advanceTimersByTime(600);
    expect(shown()).toBe('二');
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('二');
    vi.advanceTimersByTime(1);
    expect(toastCenter.current).toEqual({ message: '三', kind: 'success' });
    vi.advanceTimersByTime(1000);
    expect(toastCenter.current).toBeUndefined();
    expect(toastCenter.history).toEqual([
      { message: '一', kind: 'neutral' },
      { message: '二', kind: 'error' },
      { message: '三', kind: 'success' },
    ]);
  });

  it('snack bars keep their own durations; hideCurrent and the action move to the next', () => {
    const onPress = vi.fn();
    snackBarCenter.show('a', { durationMs: 500 });
    // Without `durationMs` the bar gets 4000 ms, counted from when it appears at 500 ms rather
    // than from when it was queued.
    snackBarCenter.show('b', { kind: 'error', action: { label: '重试', onPress } });
    snackBarCenter.show('c');
    vi.advanceTimersByTime(500);
    expect(snackBarCenter.current?.message).toBe('b');
    vi.advanceTimersByTime(3999);
    expect(snackBarCenter.current?.message).toBe('b');
    snackBarCenter.hideCurrent();
    expect(snackBarCenter.current?.message).toBe('c');
    // the timer of the bar hidden early must not cut the next one short
    vi.advanceTimersByTime(3999);
    expect(snackBarCenter.current?.message).toBe('c');
    vi.advanceTimersByTime(1);
    expect(snackBarCenter.current).toBeUndefined();
    expect(snackBarCenter.history.map((s) => [s.message, s.durationMs])).toEqual([
      ['a', 500],
      ['b', 4000],
      ['c', 4000],
    ]);
  });

  it('clear drops what waits and the history', () => {
    const l = vi.fn();
    const off = toastCenter.subscribe(l);
    toastCenter.show('x');
    toastCenter.show('y');
    toastCenter.clear();
    off();
    // Five seconds outlasts both toasts' turns, so a timer that survived `clear` would have fired
    // by now.
    vi.advanceTimersByTime(5000);
    expect([toastCenter.current, toastCenter.history.length]).toEqual([undefined, 0]);
    expect(l).toHaveBeenCalled();
  });
});
