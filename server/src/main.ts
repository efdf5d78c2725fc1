/*
 * Starts the back end as a process configured by environment variables. The settings are read once
 * into `createBackend`, then the server listens and its URL is printed. A failed `listen` ends the
 * process with status 1. The signal handlers are registered only after `listen` succeeds, because
 * they close the `running` server it returned.
 */
import { createBackend } from './app';
import { StoreOpenError } from './db/db';
import { LIMITS, listSetting, msSetting } from './limits/settings';

const port = Number(process.env.PORT ?? 8080);

/** A time setting in ms; unset or not a whole number ≥ 0 keeps the default. */
function ms(name: string): number | undefined {
  const raw = process.env[name];
  // `Number('')` is 0, so without this test an empty variable would pass as 0 ms instead of
  // keeping the default.
  if (raw === undefined || raw === '') return undefined;
  const v = Number(raw);
  if (Number.isSafeInteger(v) && v >= 0) return v;
  console.warn(`设置 ${name} 无效（${raw}），使用默认值`);
  return undefined;
}

const host = process.env.HOST ?? '127.0.0.1';
/**
 * `||` turns an empty value into undefined too, so the spread below passes `dataDir` instead.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
const backend = createBackend({
  testControl: process.env.TEST_CONTROL === '1',
  staticDir: process.env.STATIC_DIR ?? 'dist',
  devSmsCode: process.env.DEV_SMS_CODE || undefined,
  uploadDir: process.env.UPLOAD_DIR || undefined,
  pingMs: msSetting(process.env.PING_MS, LIMITS.pingMs),
  idleMs: msSetting(process.env.IDLE_MS, LIMITS.idleMs),
  allowedOrigins: listSetting(process.env.ALLOWED_ORIGINS),
  trustedProxies: listSetting(process.env.TRUSTED_PROXIES),
  bodyStallMs: msSetting(process.env.BODY_STALL_MS, LIMITS.bodyStallMs),
  bodyTotalMs: msSetting(process.env.BODY_TOTAL_MS, LIMITS.bodyTotalMs),
  awayMs: ms('AWAY_MS'),
  absentLeaveMs: ms('ABSENT_LEAVE_MS'),
  stepWaitMs: ms('STEP_WAIT_MS'),
  roomLeaseMs: ms('ROOM_LEASE_MS'),
  sweepMs: ms('SWEEP_MS'),
  ...(databaseUrl ? { databaseUrl } : { dataDir: process.env.DATA_DIR || 'data' }),
});
let running: Awaited<ReturnType<typeof backend.listen>>;
try {
  running = await backend.listen(port, host);
} catch (err) {
  console.error(err instanceof StoreOpenError ? err.message : `后端无法启动: ${String(err)}`);
  // Never returns, so `running` is assigned wherever it is read below.
  process.exit(1);
}
console.log(`本地后端已启动: ${running.url}${process.env.TEST_CONTROL === '1' ? ' (测试控制已开启)' : ''}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
