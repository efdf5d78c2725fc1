/*
 * Checks that limits on guessing hold when requests arrive in parallel, when two processes share
 * one store, and when a try turns out not to be a miss. The first two run against whole back ends,
 * on the embedded store and, if configured, on PostgreSQL; the last calls `Guesses` directly with
 * a fixed clock. Bursts are compared as tallies of answers, because which of the parallel requests
 * gets through is not determined.
 */
import { describe, expect, it } from 'vitest';
import { type Db, openServer, type Sql } from '../db/db';
import { type Answer, startBackend, type TestBackend } from '../testing/backend';
import { openScratch } from '../testing/scratch_store';
import { Guesses } from './guesses';

const serverUrl = process.env.TEST_DATABASE_URL;

/**
 * The embedded store with each statement answered on a later turn of the event loop, as a store on disk
 * or across a network answers: parallel requests then overlap while they wait for it.
 */
async function laggingScratch(): Promise<Db> {
  const db = await openScratch();
  // `setImmediate` lets other pending requests run before the statement does. Were statements
  // answered at once, a gap between checking a limit and counting the try might never show.
  const later = () => new Promise((r) => setImmediate(r));
  const lagging = (q: Sql): Sql => ({
    query: async (text, params) => {
      await later();
      return q.query(text, params);
    },
  });
  // Statements inside a transaction go through the `q` handed to `fn`, so that one is wrapped as
  // well; otherwise they would skip the delay.
  return { ...db, ...lagging(db), tx: (fn) => db.tx((q) => fn(lagging(q))) };
}

/** A case on PGlite, and on the PostgreSQL server (a pool of 10) when there is one; `other` is a second process's connections. */
function onBothStores(what: string, run: (db: Db, other: Db) => Promise<void>): void {
  it(`${what} (PGlite)`, async () => {
    const db = await laggingScratch();
    try {
      // The embedded store has no second set of connections, so both parameters are the same
      // store.
      await run(db, db);
    } finally {
      await db.close();
    }
  }, 30_000);
  it.skipIf(!serverUrl)(
    `${what} (PostgreSQL)`,
    async () => {
      // Both pools use the same schema and therefore see the same rows, as two processes would;
      // the process id separates parallel test runs.
      const schema = `guesses_${process.pid}`;
      const db = await openServer(serverUrl!, { schema, max: 10 });
      const other = await openServer(serverUrl!, { schema, max: 10 });
      try {
        await run(db, other);
      } finally {
        await other.close();
        await db.close();
      }
    },
    30_000,
  );
}

/** How many answers said what: "code msg" → count. */
function tally(answers: Array<{ code: number; msg: string }>): Record<string, number> {
  const out: Record<string, number> = {};
  // Two equal refusals and one success give, for example, { '0 ': 1, '1002 …': 2 }; an empty
  // message leaves the space after the code.
  for (const a of answers) out[`${a.code} ${a.msg}`] = (out[`${a.code} ${a.msg}`] ?? 0) + 1;
  return out;
}

/**
 * All 45 calls start before any is awaited, which makes them overlap. 45 lies above each limit
 * tested here, so every tally has to show refusals.
 */
const burst = (f: (i: number) => Promise<Answer>) =>
  Promise.all(Array.from({ length: 45 }, (_, i) => f(i))).then((all) => tally(all.map((a) => a.body)));

const BUSY = '1108 操作过于频繁，请稍后再试';

async function member(b: TestBackend, mobile: string): Promise<string> {
  const res = await fetch(`${b.url}/__test/users`, { method: 'POST', body: JSON.stringify({ mobile }) });
  return ((await res.json()) as { token: string }).token;
}

function sendSms(b: TestBackend, mobile: string, from: string): Promise<Answer> {
  return fetch(`${b.url}/app-api/member/auth/send-sms-code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ mobile, scene: 1 }),
  }).then(async (r) => ({ status: r.status, body: await r.json() }));
}

describe('guessing under parallel requests', () => {
  onBothStores('a first burst of 45 gets exactly as many answers as each limit allows', async (db) => {
    const b = await startBackend({ trustedProxies: ['127.0.0.1'], db });
    try {
      const token = await member(b, '13800000001');
      const post = (path: string, json: unknown) => b.call('POST', path, { token, json });

      // None of the 45 room numbers, 900000 to 900044, exists, so each try is a miss: 20 are
      // answered and 25 refused. If tries were counted only after the store answered, more than 20
      // would slip through.
      expect(
        await burst((i) =>
          post('/couple/game-room/app/join', { roomNumber: String(900000 + i), nickname: '我' }),
        ),
      ).toEqual({ '1101 房间不存在': 20, [BUSY]: 25 });
      expect(await burst((i) => post('/member/user/bind-invite-code', { inviteCode: `NOPE${i}` }))).toEqual({
        '1032 邀请码不存在': 10,
        [BUSY]: 35,
      });
      expect(
        await burst((i) => post('/couple/game-config/app/import-task', { gameId: 1, taskCode: `NOPE${i}` })),
      ).toEqual({ '1204 任务码不存在': 10, '1207 尝试次数过多，请稍后再试': 35 });
      // SMS: 45 numbers from one address; one number from 45 addresses.
      expect(await burst((i) => sendSms(b, `139000000${String(i).padStart(2, '0')}`, '10.0.0.1'))).toEqual({
        '0 ': 20,
        '1002 验证码发送过于频繁': 25,
      });
      // Each address sends once, so no address limit is reached; the 44 refusals come from the
      // limit on the number itself.
      expect(await burst((i) => sendSms(b, '13700000000', `10.0.1.${i}`))).toEqual({
        '0 ': 1,
        '1002 验证码发送过于频繁': 44,
      });
    } finally {
      await b.close();
    }
  });

  onBothStores(
    'counts the SMS sends of a number in the store, so every process sees them',
    async (db, other) => {
      const shared = db ?? (await openScratch());
      // Two back ends with nothing in common but the store: a count kept in the memory of one
      // would be unknown to the other.
      const one = await startBackend({ trustedProxies: ['127.0.0.1'], db: shared });
      const two = await startBackend({ trustedProxies: ['127.0.0.1'], db: other ?? shared });
      try {
        const codes = [];
        // Turn by turn through either process, past the resend interval each time.
        for (let i = 0; i < 6; i++) {
          codes.push((await sendSms(i % 2 ? two : one, '13800138000', `10.0.2.${i}`)).body.code);
          // Both clocks move together, otherwise the two would disagree about the age of a send.
          one.advance(61_000);
          two.advance(61_000);
        }
        // The sixth send goes through `two`, which has made only two of the five before it; it can
        // refuse only by counting those of `one` as well.
        expect(codes).toEqual([0, 0, 0, 0, 0, 1002]);
        // A further hour puts the five counted sends outside the window, so the number may be used
        // again.
        one.advance(60 * 60 * 1000);
        two.advance(60 * 60 * 1000);
        expect((await sendSms(two, '13800138000', '10.0.2.9')).body.code).toBe(0);
      } finally {
        await one.close();
        await two.close();
        if (!db) await shared.close();
      }
    },
  );
});

describe('a hit gives its try back', () => {
  it('only misses count: after one miss, any number of hits and other failures leave the rest of the limit', async () => {
    // The clock stands still, so no counted miss can expire during the test.
    const guesses = new Guesses(() => 1_000);
    const limit = guesses.wrongInviteCodes;
    const miss = new Error('miss');
    const other = new Error('store down');
    // Runs one guess with a chosen outcome; the last argument tells `guard` that only `miss`
    // counts against the limit, while `other` is a failure that says nothing about the guess.
    const guess = (outcome: 'hit' | Error) =>
      guesses.guard(
        limit,
        'member',
        () => new Error('busy') as never,
        () => {
          if (outcome !== 'hit') throw outcome;
          return true;
        },
        (e) => e === miss,
      );
    await expect(guess(miss)).rejects.toBe(miss);
    // Twenty hits and twenty store failures would exhaust the limit of ten several times over if
    // they were counted.
    for (let i = 0; i < 20; i++) {
      await expect(guess('hit')).resolves.toBe(true);
      await expect(guess(other)).rejects.toBe(other);
    }
    // The one miss counted: nine more misses are allowed, the tenth after them is refused.
    for (let i = 0; i < 9; i++) await expect(guess(miss)).rejects.toBe(miss);
    // With 1 + 9 = 10 misses counted the limit is full, and even a correct guess is refused.
    await expect(guess('hit')).rejects.toThrow('busy');
  });
});
