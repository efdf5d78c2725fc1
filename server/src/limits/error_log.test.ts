/*
 * Makes one insert fail inside a running back end and checks that the log names the statement and
 * the error code but none of the personal data sent. The same check runs on the embedded store
 * and, when `TEST_DATABASE_URL` is set, on a PostgreSQL server.
 */
import { format } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { openServer } from '../db/db';
import { startBackend } from '../testing/backend';

const serverUrl = process.env.TEST_DATABASE_URL;

/**
 * A statement the store refuses (a constraint the test adds), with personal data as its parameters: the
 * request is an internal fault, and the log says which statement failed and why, without the data.
 */
async function faultLogged(db?: Awaited<ReturnType<typeof openServer>>): Promise<void> {
  const b = await startBackend(db ? { db } : {});
  const store = b.backend.store.db;
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  // The account sent below violates this check, so the insert fails with 23514, PostgreSQL's code
  // for a check violation.
  await store.query(`ALTER TABLE commission_accounts ADD CONSTRAINT no_binding CHECK (alipay_account = '')`);
  try {
    const { token } = (await (
      await fetch(`${b.url}/__test/users`, {
        method: 'POST',
        body: JSON.stringify({ mobile: '13800000009' }),
      })
    ).json()) as { token: string };
    const answer = await b.call('POST', '/member/commission/bind-alipay', {
      token,
      json: { alipayRealName: '王秘密', alipayAccount: 'secret.person@example.com' },
    });
    // The client learns only that something failed; the cause goes to the log alone.
    expect(answer).toEqual({ status: 500, body: { code: 500, msg: '服务器内部错误', data: null } });
    // As the console prints them.
    const lines = errors.mock.calls.map((args) => format(...args));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^请求处理失败: 语句 INSERT INTO commission_accounts .* 失败: 23514 /);
    // Fragments of the name and the mail address are matched, so a partly shortened value would
    // fail too.
    expect(lines[0]).not.toMatch(/王秘密|secret|example|10001/);
  } finally {
    errors.mockRestore();
    await store.query('ALTER TABLE commission_accounts DROP CONSTRAINT no_binding');
    await b.close();
  }
}

describe('error log', () => {
  it('names the statement and the error, never the values sent with it (PGlite)', () => faultLogged());
  it.skipIf(!serverUrl)(
    'names the statement and the error, never the values sent with it (PostgreSQL)',
    async () => {
      // The process id in the schema name keeps test runs in parallel on one server apart.
      const db = await openServer(serverUrl!, { schema: `log_${process.pid}`, max: 4 });
      try {
        await faultLogged(db);
      } finally {
        await db.close();
      }
    },
  );
});
