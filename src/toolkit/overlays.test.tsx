/*
 * Drives the toast and snack bar hosts through their centers under fake timers and checks what is
 * on screen as each item's time runs out. The centers are module-level and outlive a test, so both
 * are cleared before each one. Calls that change a queue sit inside act, so the host has rendered
 * again before the document is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, snackBarCenter, ToastHost, toastCenter } from './overlays';

describe('overlay hosts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    toastCenter.clear();
    snackBarCenter.clear();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows queued toasts one after another in their colours', () => {
    render(<ToastHost />);
    act(() => {
      toastCenter.show('网络错误', 'error');
      toastCenter.show('已保存', 'success');
    });
    const toast = screen.getByRole('status');
    expect(toast.textContent).toBe('网络错误');
    expect(toast.style.background).toBe('rgb(244, 67, 54)');
    expect(toast.style.color).toBe('rgb(255, 255, 255)');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status').textContent).toBe('已保存');
    // The second toast's time starts when the first one leaves, at 1000 ms, so the screen is empty
    // at 2000 ms.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('removeAll hides the bar on screen and what waits; a floating bar takes its own look', () => {
    render(<SnackBarHost />);
    act(() => {
      snackBarCenter.show('旧的');
      snackBarCenter.show('也旧');
      // Leaves nothing shown or waiting, so the next show goes straight on screen.
      snackBarCenter.removeAll();
      snackBarCenter.show('连接失败', {
        floating: true,
        backgroundColor: 'rgba(244, 67, 54, 0.8)',
        margin: '16px',
        borderRadius: 8,
      });
    });
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('连接失败');
    expect([bar.style.background, bar.style.margin, bar.style.borderRadius]).toEqual([
      'rgba(244, 67, 54, 0.8)',
      '16px',
      '8px',
    ]);
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole('status')).toBeNull();
    // The two dropped messages are still listed, because removeAll does not touch the log.
    expect(snackBarCenter.history.map((s) => s.message)).toEqual(['旧的', '也旧', '连接失败']);
  });

  it('a snack bar action runs and hides the bar', () => {
    const onPress = vi.fn();
    render(<SnackBarHost />);
    act(() => snackBarCenter.show('已删除', { action: { label: '撤销', onPress } }));
    fireEvent.click(screen.getByText('撤销'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('已删除')).toBeNull();
  });
});
