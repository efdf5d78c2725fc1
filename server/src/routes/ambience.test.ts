import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';

let b: TestBackend;
let token: string;

beforeEach(async () => {
  b = await startBackend();
  token = (await b.signIn('13800138000')).accessToken;
});
afterEach(() => b.close());

describe('music tracks', () => {
  it('lists every track with text fields and a playable file on this origin', async () => {
    const r = await b.call('GET', '/couple/bgm-info/app/listAllBgm', { token });
    const tracks = r.body.data as Array<Record<string, unknown>>;
    expect(tracks.length).toBeGreaterThanOrEqual(3);
    for (const t of tracks) {
      expect(t).toEqual({
        id: expect.any(Number),
        bgmName: expect.any(String),
        bgmAuthor: expect.any(String),
        bgmDuration: expect.stringMatching(/^\d\d:\d\d$/),
        bgmPath: expect.stringMatching(new RegExp(`^${b.url}/files/bgm/[a-z_]+\\.mp3$`)),
      });
      const file = await fetch(t.bgmPath as string);
      expect(file.headers.get('content-type')).toBe('audio/mpeg');
      const bytes = new Uint8Array(await file.arrayBuffer());
      // An MP3 frame sync or an ID3 tag, and small.
      expect(bytes[0] === 0xff || String.fromCharCode(...bytes.slice(0, 3)) === 'ID3').toBe(true);
      expect(bytes.length).toBeLessThan(64 * 1024);
    }
  });

  it('answers byte ranges of a track', async () => {
    const r = await b.call('GET', '/couple/bgm-info/app/listAllBgm', { token });
    const path = (r.body.data as Array<{ bgmPath: string }>)[0].bgmPath;
    const whole = (await (await fetch(path)).arrayBuffer()).byteLength;
    const part = await fetch(path, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${whole}`);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    expect((await fetch(path, { headers: { Range: `bytes=${whole + 5}-` } })).status).toBe(416);
  });

  it('needs a token; an unknown track file is not found', async () => {
    expect((await b.call('GET', '/couple/bgm-info/app/listAllBgm')).status).toBe(401);
    expect((await fetch(`${b.url}/files/bgm/none.mp3`)).status).toBe(404);
    expect((await b.rawGet('/files/bgm/..%2Fpackage.json')).status).toBe(404);
  });
});

describe('atmosphere lights', () => {
  it('lists only enabled lights, each with its pictures served as images', async () => {
    const r = await b.call('GET', '/atmosphere-light/list', { token });
    const lights = r.body.data as Array<Record<string, unknown>>;
    expect(lights.length).toBeGreaterThanOrEqual(3);
    expect(lights.every((l) => l.status === 1)).toBe(true);
    expect(lights.some((l) => !('iconUrl' in l))).toBe(true);
    for (const l of lights) {
      expect(l).toMatchObject({
        id: expect.any(Number),
        lightName: expect.any(String),
        pageType: expect.any(Number),
        imageType: expect.any(Number),
      });
      for (const url of [l.lightImageUrl, l.iconUrl].filter(Boolean) as string[]) {
        const res = await fetch(url);
        expect(res.headers.get('content-type')).toBe('image/svg+xml');
        expect(await res.text()).toMatch(/^<svg /);
      }
    }
  });
});
