/*
 * Drives a started back end to pin two limits of a member: how many files and bytes it may upload
 * in a day, and how fast it may toggle ready in a room. `b`, `token` and `userId` are set before
 * each test and read by the helpers, so a test that starts a back end of its own must set all
 * three again. Earlier uploads are written straight into the store, dated by the back end's clock,
 * and time then moves with `b.advance` instead of waiting.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServer } from '../db/db';
import { startBackend, type TestBackend } from '../testing/backend';

const MB = 1024 * 1024;
const BUSY = { code: 1108, msg: '操作过于频繁，请稍后再试', data: null };

let b: TestBackend;
let token: string;
let userId: number;
beforeEach(async () => {
  b = await startBackend();
  ({ accessToken: token, userId } = await b.signIn('13800000001'));
});
afterEach(() => b.close());

const serverUrl = process.env.TEST_DATABASE_URL;

/** A PNG of `bytes` bytes. */
function png(bytes: number): Uint8Array<ArrayBuffer> {
  const file = new Uint8Array(bytes);
  // Only these eight bytes are set and the rest stay zero; `set` throws a RangeError when `bytes`
  // is under 8.
  file.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return file;
}

function upload(bytes = 16) {
  const form = new FormData();
  form.append('file', new Blob([png(bytes)]), 'p.png');
  return b.call('POST', '/infra/file/upload', { raw: form, token }).then((a) => a.body);
}

/** Upload records as earlier uploads left them, `ago` ms before now on the back end's clock. */
async function earlier(count: number, size: number, ago = 60_000): Promise<void> {
  const at = b.backend.ctx.limits.clock.now() - ago;
  for (let i = 0; i < count; i++) {
    await b.backend.store.db.query(
      'INSERT INTO uploads (path, member_id, created_at, size) VALUES ($1, $2, $3, $4)',
      [`/files/common/${randomBytes(16).toString('hex')}.png`, userId, at, size],
    );
  }
}

/**
 * Which of the parallel calls are refused is not fixed, so the codes are sorted: 0 comes before
 * 1108.
 */
const codes = (answers: Array<{ code: number }>) => answers.map((a) => a.code).sort((x, y) => x - y);

/** 30 uploads today and 50 of yesterday, then 45 at once: exactly 20 are taken. */
async function filesPerDay(): Promise<void> {
  // A day and a minute ago: no longer counted.
  await earlier(50, MB, 24 * 60 * 60 * 1000 + 60_000);
  // These count: 30 + 20 = 50. At 1,000 bytes each they stay far from the byte limit.
  await earlier(30, 1000);
  const answers = await Promise.all(Array.from({ length: 45 }, () => upload()));
  expect(codes(answers)).toEqual([...Array(20).fill(0), ...Array(25).fill(1108)]);
  expect(answers.find((a) => a.code !== 0)).toEqual(BUSY);
  // Another member is not held back; the member is again once the day has passed.
  const other = (await b.signIn('13800000002')).accessToken;
  const form = new FormData();
  form.append('file', new Blob([png(16)]), 'p.png');
  expect((await b.call('POST', '/infra/file/upload', { raw: form, token: other })).body.code).toBe(0);
  b.advance(24 * 60 * 60 * 1000);
  expect((await upload()).code).toBe(0);
}

describe('upload quota', () => {
  it('takes at most 50 files a member a day, parallel uploads included (PGlite)', filesPerDay);

  it.skipIf(!serverUrl)(
    'takes at most 50 files a member a day, parallel uploads included (PostgreSQL)',
    async () => {
      // `b` is about to be replaced, so the one from `beforeEach` must be closed here; `afterEach`
      // closes the new one a second time.
      await b.close();
      const db = await openServer(serverUrl!, { schema: `quota_${process.pid}`, max: 10 });
      try {
        b = await startBackend({ db });
        ({ accessToken: token, userId } = await b.signIn('13800000001'));
        await filesPerDay();
      } finally {
        // The back end goes first because it still uses the database.
        await b.close();
        await db.close();
      }
    },
  );

  it('takes at most 100 MB a member a day', async () => {
    // 95 MB in 19 files, so the file count plays no part: two uploads of 2 MB reach 99 MB, and a
    // third would make 101.
    await earlier(19, 5 * MB);
    const answers = await Promise.all([upload(2 * MB), upload(2 * MB), upload(2 * MB)]);
    expect(codes(answers)).toEqual([0, 0, 1108]);
    // 99 MB stored: one more byte than the last megabyte is too much.
    expect((await upload(MB + 1)).code).toBe(1108);
    // Exactly 100 MB is still taken, and the refused upload before it has used up nothing.
    expect((await upload(MB)).code).toBe(0);
  });
});

describe('ready toggles', () => {
  it('takes at most 5 a second from a member', async () => {
    const owner = (await b.signIn('13800000002')).accessToken;
    const res = await fetch(`${b.url}/__test/rooms`, {
      method: 'POST',
      body: JSON.stringify({ gameId: 1, ownerToken: owner, memberTokens: [token] }),
    });
    const roomId = ((await res.json()) as { id: string }).id;
    const toggle = (ready: boolean) =>
      b.call('POST', '/couple/game-room/app/ready', { token, json: { roomId, ready } }).then((a) => a.body);
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => toggle(i % 2 === 0)));
    expect(codes(answers)).toEqual([0, 0, 0, 0, 0, 1108, 1108, 1108, 1108, 1108]);
    expect(answers.find((a) => a.code !== 0)).toEqual(BUSY);
    b.advance(1000);
    expect((await toggle(true)).code).toBe(0);
  });
});
