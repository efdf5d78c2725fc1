/*
 * Checks that the track list and the light list turn server rows into model objects, and that one
 * bad row or a missing list rejects the whole call with a prefixed message. Success cases read
 * seeded rows from a signed-in test backend. Failure cases either swap fetch for a single canned
 * answer or ask the backend for a fault on one path. console.debug is replaced around each test,
 * so the logged failure text can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logPerTest, signedInBackend } from '@/testing/backend_kit';
import { AtmosphereLight } from '../../atmosphere/model/atmosphere_light';
import { AtmosphereLightService } from '../../atmosphere/service/atmosphere_light_service';
import { BgmInfo } from '../model/bgm_info';
import { BgmService } from './bgm_service';

/**
 * Both describe blocks share this backend, signed in before any test runs. The exact matches on
 * kit.sent need it to hold just the current test's requests.
 */
const { kit } = await signedInBackend();
logPerTest();
let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

/** Answers the next request with this body. */
function answerOnce(body: unknown) {
  const original = globalThis.fetch;
  globalThis.fetch = (async () => {
    // Fetch is put back before the answer is returned, so a second request in the same test goes
    // out the normal way.
    globalThis.fetch = original;
    return new Response(JSON.stringify(body));
  }) as typeof fetch;
}

/**
 * A complete, valid row. Each bad case changes one field, so the cause in the message can be tied
 * to that field.
 */
const track = { id: 1, bgmName: '歌', bgmAuthor: '人', bgmDuration: '03:25', bgmPath: 'http://x/1.mp3' };
const light = {
  id: 1,
  lightName: '灯',
  lightImageUrl: 'http://x/a.svg',
  pageType: 1,
  imageType: 1,
  status: 1,
};

describe('music list', () => {
  it('reads the seeded tracks in order, keeping id and path', async () => {
    const list = await new BgmService().getAllBgm();
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list[0]).toBeInstanceOf(BgmInfo);
    // The author and duration are required on reading, as the cases below show, yet they are not
    // kept on the object.
    expect(list[0]).toEqual({ id: 1, bgmPath: `${kit.server.url}/files/bgm/evening_breeze.mp3` });
    expect(kit.sent).toEqual([{ method: 'GET', url: '/couple/bgm-info/app/listAllBgm' }]);
  });

  // JSON.stringify drops a key set to undefined, so bgmAuthor is missing from the body rather than
  // null. Without data the fixed failure text is itself the cause, hence it appears twice.
  it.each([
    ['a track without bgmAuthor', { code: 0, data: [{ ...track, bgmAuthor: undefined }] }, /bgmAuthor/],
    ['a duration that is a number', { code: 0, data: [{ ...track, bgmDuration: 205 }] }, /bgmDuration/],
    ['an id that is text', { code: 0, data: [{ ...track, id: '1' }] }, /id/],
    ['no data', { code: 0 }, /^获取BGM列表失败: 获取BGM列表失败$/],
  ])('fails on %s with the prefixed cause', async (_n, body, cause) => {
    answerOnce(body);
    const err = await new BgmService().getAllBgm().catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^获取BGM列表失败: /);
    expect((err as Error).message).toMatch(cause);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^获取BGM列表失败: /));
  });

  it('fails on a refusal with the server message', async () => {
    await kit.fault('/couple/bgm-info/app/listAllBgm', { code: 500, msg: '维护中' });
    await expect(new BgmService().getAllBgm()).rejects.toThrow(/^获取BGM列表失败: .*维护中/);
  });
});

describe('atmosphere lights', () => {
  it('reads the enabled lights with their pictures', async () => {
    const lights = await new AtmosphereLightService().getAllEnabledAtmosphereLights();
    expect(lights.length).toBeGreaterThanOrEqual(3);
    expect(lights.every((l) => l instanceof AtmosphereLight)).toBe(true);
    expect(lights.find((l) => l.iconUrl === undefined)).toBeDefined();
    expect(kit.sent).toEqual([{ method: 'GET', url: '/atmosphere-light/list' }]);
  });

  it('writes its text form with the eight keys in order', () => {
    const l = AtmosphereLight.fromJson(light);
    expect(String(l)).toBe(
      '{"id":1,"lightName":"灯","lightImageUrl":"http://x/a.svg","iconUrl":null,"pageType":1,"imageType":1,"status":1,"createTime":null}',
    );
  });

  it.each([
    ['a missing status', { ...light, status: undefined }],
    ['a text pageType', { ...light, pageType: '1' }],
    ['a numeric iconUrl', { ...light, iconUrl: 3 }],
    ['a text createTime', { ...light, createTime: '5' }],
  ])('fails the list on %s', async (_n, item) => {
    // The valid light comes first, so the rejection shows that one bad row fails the list instead
    // of being skipped.
    answerOnce({ code: 0, data: [light, item] });
    await expect(new AtmosphereLightService().getAllEnabledAtmosphereLights()).rejects.toThrow(
      /^获取氛围灯列表失败: /,
    );
  });

  it('fails on an answer without data', async () => {
    await kit.fault('/atmosphere-light/list', { code: 0 });
    await expect(new AtmosphereLightService().getAllEnabledAtmosphereLights()).rejects.toThrow(
      '获取氛围灯列表失败: 获取氛围灯列表失败',
    );
  });
});
