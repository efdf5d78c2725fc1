/*
 * Pulls the refresh box with simulated mouse events and checks when the callback starts, that a
 * second pull is ignored while it runs, and that the spinner goes after success and after failure.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/**
 * One press at y = 100, one move and one release dy lower. The pointer id stays the same, because
 * the component ignores moves and releases of another pointer.
 */
function pull(el: HTMLElement, dy: number) {
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'mouse', button: 0, clientY: 100 });
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientY: 100 + dy });
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'mouse', clientY: 100 + dy });
}

describe('PullToRefresh', () => {
  it('refreshes on a long enough pull even when the content fits, once at a time', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((r) => {
          // Kept outside the promise, so the test decides when the refresh ends.
          finish = r;
        }),
    );
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>short list</p>
      </PullToRefresh>,
    );
    // The paragraph's parent is the wrapper that shifts; the one above it is the scroll box with
    // the pointer handlers.
    const box = screen.getByText('short list').parentElement!.parentElement!;
    pull(box, 60); // 30 px after resistance: not enough
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // 200 px are halved to 100, past the 64 px trigger.
    pull(box, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar').getAttribute('aria-busy')).toBe('true');
    pull(box, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act lets the promise's follow-up steps run and render before the check.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed refresh is logged and the spinner goes away', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <PullToRefresh onRefresh={() => Promise.reject(new Error('offline'))}>
        <p>list</p>
      </PullToRefresh>,
    );
    const box = screen.getByText('list').parentElement!.parentElement!;
    await act(async () => pull(box, 200));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(err).toHaveBeenCalledWith('Refresh failed:', expect.any(Error));
    err.mockRestore();
  });
});
