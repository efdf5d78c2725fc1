/*
 * Checks how listeners behave when one throws, when one is removed in the middle of a run, and
 * when a subscription is ended through the function it returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

/**
 * `notifyListeners` is protected, so a subclass has to expose it to the tests.
 */
class Notifier extends ChangeNotifier {
  change(): void {
    this.notifyListeners();
  }
}

afterEach(() => vi.restoreAllMocks());

describe('ChangeNotifier', () => {
  it('logs a failing listener and still runs the later ones; a listener removed during a run still runs once', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const n = new Notifier();
    const seen: string[] = [];
    const first = () => {
      seen.push('first');
      // The run goes over a copy of the set, so `last` is still called this time and is missing
      // only from the next `change`.
      n.removeListener(last);
      throw new Error('broken');
    };
    const last = () => seen.push('last');
    n.addListener(first);
    n.addListener(last);
    n.change();
    expect(seen).toEqual(['first', 'last']);
    expect(errors).toHaveBeenCalledWith('listener failed:', expect.objectContaining({ message: 'broken' }));
    n.change();
    expect(seen).toEqual(['first', 'last', 'first']);
  });

  it('ends a subscription with the removal it hands back', () => {
    const n = new Notifier();
    let calls = 0;
    const stop = n.subscribe(() => calls++);
    n.change();
    stop();
    n.change();
    expect(calls).toBe(1);
  });
});
