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
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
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
