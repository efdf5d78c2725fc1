/*
 * Exercises the browser share bridge against fake navigators, so no real share sheet opens. Each
 * test builds a bridge around a partial navigator, awaits a call and checks the boolean it
 * resolves with. Where sharing is possible, the tests also inspect the ShareData that reached the
 * mocked share function.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebWechatBridge } from './wechat';

const page = {
  url: 'https://share.test/invite?roomId=7',
  title: '来一起玩',
  description: '房间 7 等你',
  scene: 'timeline' as const,
};

/**
 * The bridge takes a function and calls it on use, so passing undefined inside the arrow models a
 * missing navigator. Passing undefined as the constructor argument itself would bring in the
 * default, globalThis.navigator.
 */
function bridge(nav: Partial<Navigator> | undefined) {
  return new WebWechatBridge(() => nav);
}

describe('WebWechatBridge', () => {
  it('counts as installed only where a share sheet exists; registering succeeds', async () => {
    expect(await bridge({}).isInstalled()).toBe(false);
    expect(await bridge(undefined).isInstalled()).toBe(false);
    expect(await bridge({ share: vi.fn() }).isInstalled()).toBe(true);
    expect(await bridge({}).register({ appId: 'wx', universalLink: 'https://l/' })).toBe(true);
    expect(await bridge({}).shareWebPage(page)).toBe(false);
  });

  it('hands title, description and link to the share sheet, with the thumbnail where files are allowed', async () => {
    const share = vi.fn(async (_: ShareData) => {});
    // The leading ff d8 makes thumbnailFile choose the JPEG name and type; the four bytes give the
    // file size of 4 checked below.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    expect(await bridge({ share, canShare: () => true }).shareWebPage({ ...page, thumbnail: jpeg })).toBe(
      true,
    );
    const data = share.mock.calls[0][0];
    expect(data).toMatchObject({ title: '来一起玩', text: '房间 7 等你', url: page.url });
    const file = data.files![0];
    expect([file.name, file.type, file.size]).toEqual(['thumbnail.jpg', 'image/jpeg', 4]);

    // A canShare that answers false and one that is absent both drop the picture but still share
    // the text and link. These are the second and third calls on the same mock, hence slice(1)
    // below.
    await bridge({ share, canShare: () => false }).shareWebPage({ ...page, thumbnail: jpeg });
    await bridge({ share }).shareWebPage({ ...page, thumbnail: jpeg });
    for (const call of share.mock.calls.slice(1)) {
      expect(call[0]).toEqual({ title: '来一起玩', text: '房间 7 等你', url: page.url });
    }
  });

  // Both rejections resolve false, but only an error named AbortError stays out of the log, since
  // the user closing the sheet is an ordinary outcome.
  it.each([
    ['cancelled', new DOMException('cancelled', 'AbortError'), false],
    ['refused', new DOMException('no gesture', 'NotAllowedError'), true],
  ])('resolves false for a %s share', async (_, error, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const share = vi.fn().mockRejectedValue(error);
    expect(await bridge({ share }).shareWebPage(page)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
    warn.mockRestore();
  });
});
