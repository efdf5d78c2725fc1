import { createBackend } from './app';
import { LIMITS, listSetting, msSetting } from './limits/settings';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const backend = createBackend({
  testControl: process.env.TEST_CONTROL === '1',
  staticDir: process.env.STATIC_DIR ?? 'dist',
  devSmsCode: process.env.DEV_SMS_CODE || undefined,
  uploadDir: process.env.UPLOAD_DIR || undefined,
  pingMs: msSetting(process.env.PING_MS, LIMITS.pingMs),
  idleMs: msSetting(process.env.IDLE_MS, LIMITS.idleMs),
  allowedOrigins: listSetting(process.env.ALLOWED_ORIGINS),
  trustedProxies: listSetting(process.env.TRUSTED_PROXIES),
});
const running = await backend.listen(port, host);
console.log(`本地后端已启动: ${running.url}${process.env.TEST_CONTROL === '1' ? ' (测试控制已开启)' : ''}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
