/*
 * Checks the invite page's state against simulated WeChat, temporary files and back end. The first
 * group covers sharing: the installation check, the thumbnail file and the card handed to WeChat.
 * The second covers the invite code and the link placed in the QR code. openShare() prepares the
 * device before opening the screen and then lets the started work finish; one test leaves that
 * wait out to catch the state in between.
 */
import { describe, expect, it } from 'vitest';
import { httpService } from '@/services/http_service';
import { shareSettings } from '@/services/share_service';
import { _ShareScreenState, inviteLink } from './share_screen';
import { APP_LOGO, accountKitPerFile } from './user_test_kit';

const kit = await accountKitPerFile();

/**
 * Where the screen's thumbnail lands; tests look here for it or put a file there in advance.
 */
const THUMB = '/tmp/app/share_thumbnail.png';

async function openShare(installed: boolean): Promise<_ShareScreenState> {
  // Must come before opening, because the screen asks for the installation as soon as it starts.
  kit.device.setWechatInstalled(installed);
  const s = kit.open(new _ShareScreenState(), 'ShareScreen');
  await kit.settle();
  return s;
}

const shares = () => kit.device.recorded('wechat').filter((c) => c.name === 'shareWebPage');
/**
 * The read must find a file; a missing one makes the test fail here.
 */
const bytesOf = async (path: string) => new Uint8Array(await (await kit.tempFiles.read(path))!.arrayBuffer());

describe('the invite page', () => {
  it('without WeChat only says "请先安装微信" and writes no thumbnail', async () => {
    const s = await openShare(false);
    await s._shareToWechat();
    expect(kit.toasts()).toEqual(['neutral:请先安装微信']);
    expect(shares()).toEqual([]);
    // The installation check comes before the thumbnail is prepared, so a refused share leaves no
    // file behind.
    expect(await kit.tempFiles.exists(THUMB)).toBe(false);
  });

  it('shares the invitation card to a chat, writing the app logo as thumbnail once', async () => {
    const s = await openShare(true);
    expect(s._isWechatInstalled).toBe(true);
    await s._shareToWechat();
    await s._shareToWechat();
    expect(await bytesOf(THUMB)).toEqual(APP_LOGO);
    expect(shares().map((c) => c.args[0])).toEqual(
      Array(2).fill(
        expect.objectContaining({
          title: '邀请你加入Vessamor',
          description: '邀请你一起玩Vessamor，完成甜蜜任务',
          scene: 'session',
          thumbnail: APP_LOGO,
        }),
      ),
    );
    expect(kit.toasts()).toEqual(['neutral:分享请求已发送', 'neutral:分享请求已发送']);
  });

  it('uses a thumbnail another screen wrote before', async () => {
    // Different from the app logo, so the assertion can tell a reused file from a rewritten one.
    const other = new Uint8Array([0x89, 0x50, 9, 9]);
    await kit.tempFiles.write(THUMB, other);
    const s = await openShare(true);
    await s._shareToWechat();
    expect(shares()[0].args[0]).toMatchObject({ thumbnail: other });
  });

  it('a share before the installation check has finished says "请先安装微信"', async () => {
    kit.device.setWechatInstalled(true);
    // Opened without settling: the device has WeChat, but the state still holds its initial false.
    const s = kit.open(new _ShareScreenState(), 'ShareScreen');
    await s._shareToWechat();
    expect(kit.toasts()).toEqual(['neutral:请先安装微信']);
  });
});

describe('the invite QR code', () => {
  it("holds the share page with the member's own code, as the back end hands it out", async () => {
    const user = await kit.fresh('13800000002');
    const s = await openShare(false);
    await kit.settle();
    expect(kit.sent.map((r) => r.url)).toContain('/member/user/invite-code');
    expect(s.inviteCode).toBe(await kit.backend.store.invites.codeOf(user.userId));
    expect(s.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
    // Parsed rather than compared as text, so the check does not depend on how the share page's
    // own address is written.
    expect(new URL(s.qrLink).searchParams.get('inviteCode')).toBe(s.inviteCode);
    expect(s.qrLink.startsWith(shareSettings.shareUrl)).toBe(true);
  });

  it('an unread code is said so, and the QR code still holds the share page', async () => {
    // Without a token the code cannot be read. The state then holds '' and not undefined, which
    // tells a failure from a load still running.
    httpService.setToken(undefined);
    const s = await openShare(false);
    await kit.settle();
    expect(s.inviteCode).toBe('');
    expect(s.qrLink).toBe(shareSettings.shareUrl);
    expect(kit.logLines()).toContainEqual(expect.stringMatching(/^获取邀请码失败: /));
  });

  // The rows cover a plain address, one whose query is kept, one with an older code that is
  // replaced, and a text that is no URL and gets the parameter appended.
  it.each([
    ['https://share.example.com/', 'https://share.example.com/?inviteCode=AB12CD'],
    ['https://x.cn/s?from=app', 'https://x.cn/s?from=app&inviteCode=AB12CD'],
    ['https://x.cn/s?inviteCode=OLD', 'https://x.cn/s?inviteCode=AB12CD'],
    ['not a url', 'not a url?inviteCode=AB12CD'],
  ])('%s gets the code as its inviteCode parameter', (page, link) => {
    expect(inviteLink(page, 'AB12CD')).toBe(link);
  });
});
