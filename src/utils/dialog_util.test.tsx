/*
 * Tests DialogUtil against a mounted navigator and a recording platform. The dialog tests open a
 * confirmation, close it in two ways and check that the promise completes and only the first page
 * is left. The haptics tests check that the impact is requested after the call returns, and that a
 * failure ends in a log line and not in a rejection.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingPlatform, recordingPlatform, setPlatform } from '../platform';
import { entryName, NavigatorHost, NavigatorKey, pageRoute } from '../toolkit/navigator';
import { DialogUtil } from './dialog_util';

afterEach(cleanup);

/**
 * Mounts a navigator with a single page and returns its key, through which a test reaches the
 * navigator state from outside React.
 */
function host(): NavigatorKey {
  const key = new NavigatorKey();
  render(
    <NavigatorHost
      navigatorKey={key}
      initialRoute="/"
      onGenerateRoute={(s) => pageRoute({ screenName: 'Page', settings: s, view: () => <p>页面</p> })}
    />,
  );
  return key;
}

describe('showConfirmationDialog', () => {
  // Each close action is a function, because the dialog it looks up does not exist yet when this
  // table is built.
  it.each([
    ['确认', () => fireEvent.click(screen.getByRole('button', { name: '确认' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
  ])('shows "提示" with the message and completes when closed by %s', async (_n, close) => {
    const nav = host().currentState!;
    let done = false;
    act(() => {
      // Not awaited, since the promise completes only after the close further down.
      void DialogUtil.showConfirmationDialog(nav, '验证码已发送').then(() => {
        done = true;
      });
    });
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toBe('提示验证码已发送确认');
    expect(done).toBe(false);
    await act(async () => close());
    expect(done).toBe(true);
    expect(nav.stack.map(entryName)).toEqual(['/']);
  });

  it('is not shown without a navigator', async () => {
    await expect(DialogUtil.showConfirmationDialog(undefined, 'x')).resolves.toBeUndefined();
  });
});

describe('haptics', () => {
  let p: RecordingPlatform;
  beforeEach(() => {
    // A new one for each test, so recorded calls and planned failures do not carry over.
    p = recordingPlatform();
    setPlatform(p);
  });
  afterEach(() => vi.restoreAllMocks());

  const cases = [
    ['vibrate', 'mediumImpact', '震动反馈失败: '],
    ['vibrateLight', 'lightImpact', '轻震动反馈失败: '],
    ['vibrateHeavy', 'heavyImpact', '强震动反馈失败: '],
  ] as const;

  it.each(cases)('%s runs %s after the current event', async (method, impact) => {
    // Awaited only after the first check, which needs the moment when the call has returned but no
    // impact is recorded.
    const pending = DialogUtil[method]();
    expect(p.recorded('haptics')).toEqual([]);
    await pending;
    expect(p.recorded('haptics')).toEqual([{ name: impact, args: [] }]);
  });

  it.each(cases)('a failing %s is only logged', async (method, impact, line) => {
    p.fail('haptics', impact, new Error('无震动'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(DialogUtil[method]()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(`${line}Error: 无震动`);
  });
});
