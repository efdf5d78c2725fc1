/*
 * Drives the page's state object without rendering it, against a test server and a clock the test
 * moves by hand. A test starts the binding without awaiting it, advances the clock, and only then
 * awaits the result, because the page holds a success back for 1000 ms. Outcomes are read from the
 * kit: toasts, the route stack and the binding requests sent.
 */
import { describe, expect, it } from 'vitest';
import { _BindInviteCodeScreenState } from './bind_invite_code_screen';
import { accountKitPerFile } from './user_test_kit';

const kit = await accountKitPerFile();

const openPage = () => kit.open(new _BindInviteCodeScreenState(), 'BindInviteCodeScreen');
const bindings = () => kit.sent.filter((x) => x.url === '/member/user/bind-invite-code');

/**
 * Creates a second user on the test server and reads that user's invite code with their own token,
 * since the server refuses a code it does not know.
 */
async function friendCode(): Promise<string> {
  const friend = await kit.control<{ token: string }>('/__test/users', { mobile: '13800000077' });
  const r = await fetch(`${kit.server.url}/app-api/member/user/invite-code`, {
    headers: { Authorization: `Bearer ${friend.token}` },
  });
  return ((await r.json()) as { data: string }).data;
}

describe('the invite-code page', () => {
  it('refuses a code of blanks without a request', async () => {
    const s = openPage();
    s._inviteCodeController.text = '  ';
    await s._bindInviteCode();
    expect(kit.toasts()).toEqual(['error:请输入邀请码']);
    expect(bindings()).toEqual([]);
  });

  it('binds a code, reports it after one second and closes the page', async () => {
    const s = openPage();
    // The leading blank shows that a code typed with a space before it still binds.
    s._inviteCodeController.text = ` ${await friendCode()}`;
    const done = s._bindInviteCode();
    await kit.settle();
    expect([s._isBinding, kit.toasts()]).toEqual([true, []]);
    // At 999 ms the 1000 ms wait is still open, so there is no toast yet; one more millisecond
    // releases it.
    kit.clock.advance(999);
    await kit.tick();
    expect(kit.toasts()).toEqual([]);
    kit.clock.advance(1);
    await done;
    expect(kit.toasts()).toEqual(['success:邀请码绑定成功']);
    expect(kit.stack()).toEqual(['/home']);
    expect(bindings()).toHaveLength(1);
  });

  it("a refused code shows the server's reason and the retry toast, and the page stays", async () => {
    const s = openPage();
    s._inviteCodeController.text = 'ZZZZZZ';
    const done = s._bindInviteCode();
    kit.clock.advance(1000);
    await done;
    // The page itself raises only the second toast; the server's reason is shown before the error
    // reaches the page's catch.
    expect(kit.toasts()).toEqual(['neutral:邀请码不存在', 'error:绑定邀请码失败，请重试']);
    expect([s._isBinding, kit.stack()]).toEqual([false, ['/home', 'BindInviteCodeScreen']]);
  });

  it('leaving during the wait shows no toast of the page', async () => {
    const s = openPage();
    s._inviteCodeController.text = await friendCode();
    const done = s._bindInviteCode();
    // The page goes while the wait is running, so the mounted check after the await ends the
    // method before its success toast.
    kit.nav.pop();
    kit.clock.advance(1000);
    await done;
    expect(kit.toasts()).toEqual([]);
  });
});
