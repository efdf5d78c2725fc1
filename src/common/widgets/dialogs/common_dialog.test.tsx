/*
 * Opens the dialog over a root page and checks what its two buttons do to the navigator stack:
 * confirm hands over to the caller, cancel removes the dialog. `open` builds a new navigator for
 * each test and returns its key for reading the stack.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderNavigator } from '@/testing/navigator_test_host';
import { entryName, type NavigatorKey } from '@/toolkit/navigator';
import { showDialog } from '@/toolkit/overlays';
import { CommonDialog } from './common_dialog';

// Unmounts the tree, so the next test's queries do not match two dialogs.
afterEach(cleanup);

function open(onConfirm: () => void): NavigatorKey {
  const key = renderNavigator();
  act(() => {
    void showDialog(key.currentState!, {
      screenName: 'Bind',
      build: () => (
        <CommonDialog
          title="绑定支付宝"
          content={<input aria-label="账号" />}
          confirmText="确认"
          cancelText="取消"
          onConfirm={onConfirm}
        />
      ),
    });
  });
  return key;
}

describe('CommonDialog', () => {
  it('confirm runs the action and leaves the dialog open', () => {
    const onConfirm = vi.fn();
    const key = open(onConfirm);
    expect(screen.getByText('绑定支付宝')).toBeTruthy();
    expect(screen.getByLabelText('账号')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: '确认' })));
    expect(onConfirm).toHaveBeenCalledOnce();
    // `Bind` is still on the stack: closing after a confirm is up to the caller's action.
    expect(key.currentState!.stack.map(entryName)).toEqual(['/', 'Bind']);
  });

  it('cancel closes it without confirming', () => {
    const onConfirm = vi.fn();
    const key = open(onConfirm);
    act(() => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(key.currentState!.stack.map(entryName)).toEqual(['/']);
  });
});
