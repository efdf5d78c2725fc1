/*
 * Checks the ambience endpoints over HTTP against a backend started afresh for each test. The
 * track tests follow each listed link, download the file and work out its playing time frame by
 * frame with a small parser, so the listed duration is compared with the audio itself. The light
 * tests follow picture links in the same way. The signed-in token made before each test is shared
 * by the list calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';

/** The playing time of an MP3 file, from its frame headers (MPEG 1, 2 and 2.5 layer III). */
function mp3Seconds(bytes: Uint8Array): number {
  let i = 0;
  if (String.fromCharCode(...bytes.slice(0, 3)) === 'ID3') {
    // An ID3v2 tag has a 10-byte header whose last four bytes give the tag size, seven bits each.
    // Size bytes 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the first frame is looked for at 267.
    i = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  const KBPS = {
    v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
    v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  };
  const RATES: Record<number, number[]> = {
    3: [44100, 48000, 32000],
    2: [22050, 24000, 16000],
    0: [11025, 12000, 8000],
  };
  let seconds = 0;
  // A frame starts with eleven set bits. Anything else ends the walk, and the check after the loop
  // then decides whether too much of the file was left unread.
  while (i + 4 <= bytes.length && bytes[i] === 0xff && (bytes[i + 1] & 0xe0) === 0xe0) {
    const version = (bytes[i + 1] >> 3) & 3;
    const rate = RATES[version]?.[(bytes[i + 2] >> 2) & 3];
    const kbps = (version === 3 ? KBPS.v1 : KBPS.v2)[bytes[i + 2] >> 4];
    // Reserved version or rate bits and bitrate index 15 find no table entry, and index 0 gives 0.
    // None of them yields a frame length to step by.
    if (!rate || !kbps) break;
    const perFrame = version === 3 ? 1152 : 576;
    // The last term is the padding bit. At 128 kbps and 44100 Hz a frame is floor(144 * 128000 /
    // 44100) = 417 bytes, or 418 when padded.
    i += Math.floor(((perFrame / 8) * kbps * 1000) / rate) + ((bytes[i + 2] >> 1) & 1);
    seconds += perFrame / rate;
  }
  // Up to 128 trailing bytes are allowed, the size of an ID3v1 tag. Without this check a walk that
  // stopped early would report too short a time.
  expect(i, 'frames run to the end of the file').toBeGreaterThanOrEqual(bytes.length - 128);
  return seconds;
}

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
      // An MP3 frame sync or an ID3 tag, and reasonably small.
      expect(bytes[0] === 0xff || String.fromCharCode(...bytes.slice(0, 3)) === 'ID3').toBe(true);
      expect(bytes.length).toBeLessThan(512 * 1024);
      // A real track of a minute or more, whose listed duration is the file's.
      const seconds = mp3Seconds(bytes);
      expect(seconds).toBeGreaterThanOrEqual(60);
      const whole = Math.round(seconds);
      // Rounding comes before the split into minutes and seconds: 119.6 s becomes 120 and then
      // 02:00, where rounding the seconds alone would give 01:60.
      const mmss = `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
      expect(t.bgmDuration).toBe(mmss);
    }
  });

  it('answers byte ranges of a track', async () => {
    const r = await b.call('GET', '/couple/bgm-info/app/listAllBgm', { token });
    const path = (r.body.data as Array<{ bgmPath: string }>)[0].bgmPath;
    const whole = (await (await fetch(path)).arrayBuffer()).byteLength;
    const part = await fetch(path, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${whole}`);
    // Both ends of a byte range are included, so 10-19 is ten bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    expect((await fetch(path, { headers: { Range: `bytes=${whole + 5}-` } })).status).toBe(416);
  });

  it('needs a token; an unknown track file is not found', async () => {
    expect((await b.call('GET', '/couple/bgm-info/app/listAllBgm')).status).toBe(401);
    expect((await fetch(`${b.url}/files/bgm/none.mp3`)).status).toBe(404);
    // %2F decodes to a slash, so this name would point outside the track folder if it were joined
    // to a path. It must get the same 404 as an unknown track.
    expect((await b.rawGet('/files/bgm/..%2Fpackage.json')).status).toBe(404);
  });
});

describe('atmosphere lights', () => {
  it('lists only enabled lights, each with its pictures served as images', async () => {
    const r = await b.call('GET', '/atmosphere-light/list', { token });
    const lights = r.body.data as Array<Record<string, unknown>>;
    expect(lights.length).toBeGreaterThanOrEqual(3);
    expect(lights.every((l) => l.status === 1)).toBe(true);
    // At least one light has no iconUrl key at all, so clients must treat it as optional. The loop
    // below drops absent links before fetching.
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
