import { describe, expect, it } from 'vitest';
import { _ShareScreenState } from './share_screen';
import { APP_LOGO, accountKitPerFile } from './user_test_kit';

const kit = await accountKitPerFile();

const THUMB = '/tmp/app/share_thumbnail.png';

async function openShare(installed: boolean): Promise<_ShareScreenState> {
  kit.device.setWechatInstalled(installed);
  const s = kit.open(new _ShareScreenState(), 'ShareScreen');
  await kit.settle(0);
  return s;
}

const shares = () => kit.device.recorded('wechat').filter((c) => c.name === 'shareWebPage');
const bytesOf = async (path: string) => new Uint8Array(await (await kit.tempFiles.read(path))!.arrayBuffer());

describe('the invite page', () => {
  it('without WeChat only says "请先安装微信" and writes no thumbnail', async () => {
    const s = await openShare(false);
    await s._shareToWechat();
    expect(kit.toasts()).toEqual(['neutral:请先安装微信']);
    expect(shares()).toEqual([]);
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
    const other = new Uint8Array([0x89, 0x50, 9, 9]);
    await kit.tempFiles.write(THUMB, other);
    const s = await openShare(true);
    await s._shareToWechat();
    expect(shares()[0].args[0]).toMatchObject({ thumbnail: other });
  });

  it('a share before the installation check has finished says "请先安装微信"', async () => {
    kit.device.setWechatInstalled(true);
    const s = kit.open(new _ShareScreenState(), 'ShareScreen');
    await s._shareToWechat();
    expect(kit.toasts()).toEqual(['neutral:请先安装微信']);
  });
});
