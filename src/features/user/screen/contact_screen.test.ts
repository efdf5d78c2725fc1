/*
 * Checks the copy action of the contact page on its state object, with a fake device that records
 * the clipboard and haptics and can be told to fail.
 */
import { describe, expect, it } from 'vitest';
import { _ContactScreenState, customerServiceWechatId } from './contact_screen';
import { accountKitPerFile } from './user_test_kit';

const kit = await accountKitPerFile();

describe('the contact page', () => {
  it('copies exactly the configured WeChat ID, then toasts, then plays the light haptic', async () => {
    const s = kit.open(new _ContactScreenState(), 'ContactScreen');
    // Opened without arguments, the state must fall back to the configured ID.
    expect(s._wechatId).toBe(customerServiceWechatId);
    await s.copyWechatId();
    await kit.tick();
    expect(kit.device.fakes.clipboard.text).toBe(customerServiceWechatId);
    expect(kit.toasts()).toEqual(['success:微信号已复制到剪贴板']);
    expect(kit.device.recorded('haptics').map((c) => c.name)).toEqual(['lightImpact']);
  });

  it('a refused copy claims nothing', async () => {
    kit.device.fail('clipboard', 'setText', new Error('denied'));
    const s = kit.open(new _ContactScreenState('kefu_01'), 'ContactScreen');
    await s.copyWechatId();
    // The kit serves the whole file, so the injected clipboard failure is lifted before anything
    // else uses it.
    kit.device.clearFailures();
    expect(kit.toasts()).toEqual([]);
    expect(kit.logLines()).toContainEqual(expect.stringMatching(/^复制微信号失败: .*denied/));
  });
});
