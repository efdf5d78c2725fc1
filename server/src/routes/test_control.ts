/*
 * Gives tests a side door into the backend: create members with tokens, read or clear the request
 * log, plant faults and reset the store. The routes act directly on the shared store, so their
 * effects reach the whole running backend. Errors are answered as plain JSON with an HTTP error
 * status.
 */
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { Refusal, readBody, text } from '../envelope';
import type { Fault } from '../store';

/** Test-only paths under "/__test" (served only with TEST_CONTROL=1). */
export function testControlRoutes(app: Hono, ctx: BackendContext, extra: Array<(t: Hono) => void>): void {
  const t = new Hono();
  const { store } = ctx;

  t.post('/users', async (c) => {
    const body = await readBody(c);
    const mobile = text(body, 'mobile')!;
    const nickname = text(body, 'nickname', false);
    const member = await store.accounts.memberFor(mobile, nickname);
    return c.json({ userId: member.id, token: await store.accounts.issueToken(member.id) });
  });
  t.get('/log', (c) => c.json(store.log));
  t.delete('/log', (c) => {
    store.requestLog.clear();
    return c.json({ ok: true });
  });
  t.post('/fault', async (c) => {
    const body = await readBody(c);
    const path = text(body, 'path')!;
    // The prefix is cut, so "/app-api/member/user/get" and "/member/user/get" plant the same
    // fault.
    const fault: Fault = { path: path.replace(/^\/app-api/, '') };
    if (typeof body.method === 'string') fault.method = body.method;
    // Values of another type are skipped without an error, so "times" sent as "2" leaves the fault
    // without that field.
    for (const k of ['status', 'code', 'delayMs', 'times'] as const) {
      if (typeof body[k] === 'number') fault[k] = body[k] as number;
    }
    if (typeof body.msg === 'string') fault.msg = body.msg;
    if (body.hold === true) fault.hold = true;
    if (body.drop === true) fault.drop = true;
    store.faults.push(fault);
    return c.json({ ok: true });
  });
  t.delete('/fault', (c) => {
    store.faults = [];
    return c.json({ ok: true });
  });
  t.post('/reset', async (c) => {
    await store.reset();
    return c.json({ ok: true });
  });
  for (const add of extra) add(t);
  t.onError((err, c) => {
    if (err instanceof Refusal) return c.json({ error: err.message }, 400);
    return c.json({ error: String(err) }, 500);
  });
  // Mounted last because Hono copies the routes present at this moment; one added to t afterwards
  // would not be served.
  app.route('/__test', t);
}
