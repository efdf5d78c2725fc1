/*
 * Checks the user centre's state: the header that follows the signed-in user, the menu, the
 * invite-code dialog and signing out. Screens are opened on the kit's navigator, and results are
 * read from the state, the route stack, the toasts, the log and the sent requests. kit.settle()
 * lets started requests finish, while timed waits end only when a test advances the kit's clock.
 * Tests that need a fetch first clear the held user, since a held one is used without a request.
 */
import { describe, expect, it } from 'vitest';
import { httpService } from '@/services/http_service';
import { userService } from '@/services/user_service';
import { appLifecycle } from '@/toolkit/app_lifecycle';
import { type _BindInviteCodeDialogState, _UserScreenState, MENU_CARDS } from './user_screen';
import { accountKitPerFile } from './user_test_kit';

const kit = await accountKitPerFile();

/**
 * Counts since kit.sent was last emptied; a test sets its length to 0 to leave out earlier
 * requests.
 */
const userGets = () => kit.sent.filter((s) => s.url === '/member/user/get').length;

/**
 * Does not wait for the load, so a test can look at the state right after opening.
 */
function openCentre(): _UserScreenState {
  return kit.open(new _UserScreenState(), 'UserScreen');
}

describe('the header', () => {
  it('takes a held user at once, without a request or a spinner left on', async () => {
    await userService.fetchUserInfo();
    // Removes the request of the line above, so the count below covers the screen's own requests.
    kit.sent.length = 0;
    const s = openCentre();
    expect(s._isLoading).toBe(false);
    expect([s._nickname, s._avatarUrl]).toEqual(['用户0001', kit.defaultAvatar()]);
    expect(userGets()).toBe(0);
  });

  it('fetches the user when none is held; a failure is logged and leaves "游客"', async () => {
    const s = openCentre();
    expect(s._isLoading).toBe(true);
    await kit.settle();
    expect([s._isLoading, s._nickname]).toEqual([false, '用户0001']);

    // Without this the second screen would take the held user and not run into the fault.
    await userService.clearUserInfo();
    await kit.fault('/member/user/get', { code: 500, msg: '坏了' });
    const t = openCentre();
    await kit.settle();
    // The state keeps undefined after a failure; it does not store the guest name itself.
    expect([t._isLoading, t._nickname, t._avatarUrl]).toEqual([false, undefined, undefined]);
    expect(kit.logLines()).toContainEqual(expect.stringMatching(/^获取用户信息失败: .*坏了/));
    expect(kit.toasts()).toEqual(['neutral:坏了']);
  });

  it('follows every change of the user, a saved profile and a sign-out, until it is disposed', async () => {
    const s = openCentre();
    await kit.settle();
    expect(await userService.updateUserInfo({ nickname: '  新名字 ' })).toBe(true);
    // The surrounding spaces are still there: the header shows the name as saved, untrimmed.
    expect(s._nickname).toBe('  新名字 ');
    await userService.clearUserInfo();
    expect([s._nickname, s._avatarUrl]).toEqual([undefined, undefined]);
    // Popping disposes the screen. The fetch after it changes the user again, and the old state
    // must stay undefined.
    kit.nav.pop();
    await userService.fetchUserInfo();
    expect(s._nickname).toBeUndefined();
  });

  it('loads again when the app comes back to the foreground, and no more once disposed', async () => {
    const s = openCentre();
    await kit.settle();
    // Clears the user so that coming back to the foreground has something to fetch, and the
    // request can be counted.
    await userService.clearUserInfo();
    kit.sent.length = 0;
    appLifecycle.changeState('paused');
    appLifecycle.changeState('resumed');
    await kit.settle();
    expect(userGets()).toBe(1);
    expect(s._nickname).toBe('用户0001');
    kit.nav.pop();
    // Cleared once more: if the disposed screen still listened, the second resume would raise the
    // count to 2.
    await userService.clearUserInfo();
    appLifecycle.changeState('paused');
    appLifecycle.changeState('resumed');
    await kit.settle();
    expect(userGets()).toBe(1);
  });
});

describe('the menu', () => {
  it('plays the selection click, then pushes routes, opens the dialogs or the policy pages', async () => {
    const s = openCentre();
    // The menu is grouped into cards; flattening gives the order in which the items appear.
    const titles = MENU_CARDS.flat().map((i) => i.title);
    expect(titles).toEqual([
      '分享好友',
      '绑定邀请码',
      '我的收益',
      '用户评价',
      '联系客服',
      '问题反馈',
      '隐私协议',
      '用户使用协议',
      '注销账号',
      '退出登录',
    ]);
    const opened: string[][] = [];
    for (const item of MENU_CARDS.flat()) {
      s.onMenuTap(item);
      // onMenuTap opens its target synchronously, so the top of the stack is already the new
      // route.
      const top = kit.nav.stack.at(-1)!;
      const policy = top.state as { title?: string; policyType?: string } | undefined;
      // Both policy entries open the same screen, so title and type tell them apart. The other
      // routes are known by their settings name, or by the screen name where they have none, as
      // the dialogs do.
      opened.push(
        top.route.screenName === 'PolicyDetailScreen'
          ? [item.title, `${policy?.title}/${policy?.policyType}`]
          : [item.title, top.route.settings?.name ?? top.route.screenName],
      );
      // Takes the opened route away, so the next item starts from the same stack.
      kit.nav.removeRoute(top);
    }
    expect(opened).toEqual([
      ['分享好友', '/user/share'],
      ['绑定邀请码', 'BindInviteCodeDialog'],
      ['我的收益', '/user/my_earnings'],
      ['用户评价', '/user/evaluation'],
      ['联系客服', '/user/contact'],
      ['问题反馈', '/user/issue'],
      ['隐私协议', '隐私政策/privacy'],
      ['用户使用协议', '用户使用协议/agreement'],
      ['注销账号', '/user/logout'],
      ['退出登录', 'LogoutConfirmDialog'],
    ]);
    await kit.tick();
    // One click for each of the ten items, dialogs and policy pages included.
    expect(kit.device.recorded('haptics').map((c) => c.name)).toEqual(Array(10).fill('selectionClick'));
  });
});

describe('the invite-code dialog', () => {
  // Creates a second member and reads that member's code with their own token; the signed-in
  // user's session is not switched.
  async function friendCode(): Promise<string> {
    const friend = await kit.control<{ token: string }>('/__test/users', { mobile: '13800000099' });
    const r = await fetch(`${kit.server.url}/app-api/member/user/invite-code`, {
      headers: { Authorization: `Bearer ${friend.token}` },
    });
    return ((await r.json()) as { data: string }).data;
  }

  function openDialog(s: _UserScreenState): _BindInviteCodeDialogState {
    // Not awaited: the dialog is on the stack as soon as the call returns, and the next line takes
    // its state from there.
    void s._showBindInviteCodeDialog();
    return kit.nav.current!.state as _BindInviteCodeDialogState;
  }

  it('refuses an empty field without a request, and starts cleared each time', async () => {
    const s = openCentre();
    let d = openDialog(s);
    await d.confirm();
    expect(kit.toasts()).toEqual(['error:请输入邀请码']);
    // Text left behind on closing must be gone in the dialog opened next.
    d.controller.text = 'ABC';
    d.close();
    d = openDialog(s);
    expect([d.controller.text, d._isBinding]).toEqual(['', false]);
    expect(kit.sent.filter((x) => x.url.includes('invite'))).toEqual([]);
  });

  it("binds a friend's code: success after at least 500 ms, then the dialog closes", async () => {
    const s = openCentre();
    const code = await friendCode();
    const d = openDialog(s);
    d.controller.text = code;
    // The promise is kept and awaited later. confirm() waits for the clock, so awaiting it here
    // would block before the clock can be advanced.
    const done = d.confirm();
    expect(d._isBinding).toBe(true);
    await kit.settle();
    // Requests have settled, yet no toast shows: the result is held back until the 500 ms are
    // over.
    expect(kit.toasts()).toEqual([]);
    expect(kit.clock.pending()).toContain(500);
    kit.clock.advance(500);
    await done;
    expect(kit.toasts()).toEqual(['success:邀请码绑定成功']);
    expect(kit.stack()).toEqual(['/home', 'UserScreen']);
    expect(kit.sent.filter((x) => x.url === '/member/user/bind-invite-code').map((x) => x.body)).toEqual([
      JSON.stringify({ inviteCode: code }),
    ]);
  });

  it("a refused code shows the server's reason, then the retry toast, and the dialog stays open", async () => {
    const s = openCentre();
    const d = openDialog(s);
    // Spaces pass the dialog's own check for an empty field and go to the server. The refusal has
    // the same words as the local one but arrives as a neutral toast, not as an error.
    d.controller.text = '   ';
    const done = d.confirm();
    // Can follow at once, because the 500 ms wait already runs when confirm() hands back its
    // promise.
    kit.clock.advance(500);
    await done;
    expect(kit.toasts()).toEqual(['neutral:请输入邀请码', 'error:绑定邀请码失败，请重试']);
    expect(d._isBinding).toBe(false);
    expect(kit.stack()).toEqual(['/home', 'UserScreen', 'BindInviteCodeDialog']);
    expect(kit.logLines()).toContainEqual(expect.stringMatching(/^绑定邀请码失败: /));
    // The dialog cannot be dismissed while a binding runs.
    d.controller.text = 'ZZZZZZ';
    const again = d.confirm();
    expect(await kit.nav.maybePop()).toBe(false);
    kit.clock.advance(500);
    await again;
    // Skips the two toasts of the first attempt.
    expect(kit.toasts().slice(2)).toEqual(['neutral:邀请码不存在', 'error:绑定邀请码失败，请重试']);
  });
});

describe('signing out', () => {
  it('signs out and goes to the sign-in page with nothing left below it', async () => {
    const s = openCentre();
    await kit.settle();
    // Called directly, so the confirmation dialog is not part of this test.
    await s._performLogout();
    expect(kit.toasts()).toEqual(['success:退出登录成功']);
    // Home and the user centre are gone from the stack, so going back cannot reach a signed-in
    // page.
    expect(kit.stack()).toEqual(['/auth/login']);
    // The privacy consent outlives a sign-out; nothing else remains in the store.
    expect(kit.kv.snapshot()).toEqual({ privacy_agreed: true });
    expect(httpService.hasToken).toBe(false);
  });

  it('a failed sign-out still leaves for the sign-in page: the user is signed out locally', async () => {
    const s = openCentre();
    await kit.settle();
    // The server refuses, but the local side must end the same way: no held user, the consent
    // alone in the store, and the sign-in page on the stack. The success toast is absent.
    await kit.fault('/member/auth/logout', { status: 500 });
    await s._performLogout();
    expect(kit.toasts()).toEqual(['neutral:服务器错误']);
    expect(kit.logLines()).toContainEqual(expect.stringMatching(/^退出登录失败: /));
    expect(kit.stack()).toEqual(['/auth/login']);
    expect(userService.userInfo).toBeUndefined();
    expect(kit.kv.snapshot()).toEqual({ privacy_agreed: true });
  });

  it('"取消" closes the confirmation with false and sends nothing; a tap outside cannot close it', async () => {
    const s = openCentre();
    // The promise is kept open and resolves with the value the dialog is popped with.
    const cancelled = s._showLogoutConfirmation(kit.nav);
    expect(kit.nav.current?.route.barrierDismissible).toBe(false);
    // Stands in for the button: false is the result that means "do not sign out".
    kit.nav.pop(false);
    expect(await cancelled).toBe(false);
    expect(kit.sent.filter((x) => x.url === '/member/auth/logout')).toEqual([]);
  });
});
