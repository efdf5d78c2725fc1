/*
 * Drives the account deletion state object without rendering its view, against the backend that
 * the per-file kit starts. Each test opens the page on the kit's navigator, starts _performLogout
 * and answers the confirmation dialog. It then compares requests sent, toasts, stored keys and the
 * route stack. The delayed and refused answers come from faults set on that backend before the
 * deletion starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpService } from '@/services/http_service';
import { userService } from '@/services/user_service';
import { _LogoutAccountScreenState } from './logout_account_screen';
import { accountKitPerFile } from './user_test_kit';

const kit = await accountKitPerFile();
beforeEach(async () => {
  await userService.fetchUserInfo();
});

/**
 * Filters the kit's request log at call time, so a test has to read it after the action it checks.
 */
const deletions = () => kit.sent.filter((x) => x.url === '/member/auth/deleteAccount');

/** Starts the deletion and answers its confirmation dialog with `answer` (undefined: a tap outside). */
async function run(s: _LogoutAccountScreenState, answer: boolean | undefined): Promise<void> {
  // The promise is kept, not awaited: _performLogout pushes its dialog synchronously and then
  // waits for the answer, so awaiting here would never return.
  const done = s._performLogout();
  expect(kit.nav.current?.route.screenName).toBe('DeleteAccountDialog');
  // maybePop closes the dialog without a value, which reaches the screen as undefined rather than
  // false.
  if (answer === undefined) await kit.nav.maybePop();
  else kit.nav.pop(answer);
  await done;
}

describe('account deletion', () => {
  it.each([
    ['"取消"', false],
    ['a tap outside', undefined],
  ])('%s sends nothing', async (_n, answer) => {
    const s = kit.open(new _LogoutAccountScreenState(), 'LogoutAccountScreen');
    await run(s, answer);
    expect(deletions()).toEqual([]);
    expect(kit.stack()).toEqual(['/home', 'LogoutAccountScreen']);
  });

  it('deletes the account, forgets the login but the consent, and leaves for "/login" alone', async () => {
    // Takes a separate login, whose token is kept so that the server can be asked about it after
    // the deletion.
    const { token } = await kit.fresh('13800000002');
    await userService.fetchUserInfo();
    const s = kit.open(new _LogoutAccountScreenState(), 'LogoutAccountScreen');
    await run(s, true);
    expect(deletions()).toEqual([{ method: 'POST', url: '/member/auth/deleteAccount' }]);
    expect(kit.toasts()).toEqual(['success:账号已注销']);
    expect(kit.kv.snapshot()).toEqual({ privacy_agreed: true });
    expect(await kit.device.credentials.read('access_token')).toBeUndefined();
    expect([userService.userInfo, httpService.hasToken]).toEqual([undefined, false]);
    expect(kit.stack()).toEqual(['/login']);
    // The server has forgotten the token too.
    const r = await fetch(`${kit.server.url}/app-api/member/user/get`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(401);
  });

  it('goes to "/login" even when the page was left while the request ran', async () => {
    const s = kit.open(new _LogoutAccountScreenState(), 'LogoutAccountScreen');
    // The 100 ms delay holds the request open long enough for the page to be popped in the middle.
    await kit.control('/__test/fault', { path: '/member/auth/deleteAccount', delayMs: 100 });
    const done = s._performLogout();
    kit.nav.pop(true);
    // Lets the dialog's answer arrive and the request start. Popping the page before that would
    // end _performLogout at its mounted check, with nothing sent.
    await kit.tick();
    kit.nav.pop();
    expect(kit.stack()).toEqual(['/home']);
    await done;
    expect(kit.stack()).toEqual(['/login']);
    expect(userService.userInfo).toBeUndefined();
  });

  it('a refusal shows the server\'s reason, then "注销失败，请重试", and clears nothing', async () => {
    const s = kit.open(new _LogoutAccountScreenState(), 'LogoutAccountScreen');
    await kit.fault('/member/auth/deleteAccount', { code: 1050, msg: '有未完成的提现' });
    await run(s, true);
    // The screen raises only the second toast; the first, with the server's reason, is already
    // shown when the error reaches its catch block.
    expect(kit.toasts()).toEqual(['neutral:有未完成的提现', 'error:注销失败，请重试']);
    expect(kit.logLines()).toContainEqual(expect.stringMatching(/^注销账号失败: .*有未完成的提现/));
    expect(httpService.hasToken).toBe(true);
    expect(userService.userInfo).toBeDefined();
    expect(kit.kv.snapshot()).toHaveProperty('user_id');
    expect(kit.stack()).toEqual(['/home', 'LogoutAccountScreen']);
    expect(s._isLoading).toBe(false);
  });

  it('while the request runs the button cannot start another', async () => {
    const s = kit.open(new _LogoutAccountScreenState(), 'LogoutAccountScreen');
    await kit.control('/__test/fault', { path: '/member/auth/deleteAccount', delayMs: 100 });
    const done = s._performLogout();
    kit.nav.pop(true);
    await kit.tick();
    expect(s._isLoading).toBe(true);
    // Returns at the _isLoading guard without opening a dialog, so this await needs no answer.
    await s._performLogout();
    await done;
    expect(deletions()).toHaveLength(1);
  });
});
