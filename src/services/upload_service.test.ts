/*
 * Exercises the upload service against a real back end running in the test process, with local
 * files held in memory. A request travels from the service over HTTP to the server; the cases then
 * look at the returned URL, the server's request log, the toasts and the console. Before each case
 * the server is reset, a fresh user's token is set and the sample picture is written again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type RunningBackend } from '../../server/src/app';
import { openScratch } from '../../server/src/testing/scratch_store';
import { configureApiOrigin } from '../config/app_env';
import { setPlatform } from '../platform';
import { MemoryTempFiles } from '../platform/temp_files';
import { controlAt } from '../testing/backend_kit';
import { toastCenter } from '../toolkit/overlays';
import { httpService } from './http_service';
import { uploadService } from './upload_service';

let server: RunningBackend;
const temp = new MemoryTempFiles();
/** The smallest PNG signature the back end accepts as an image, with some payload. */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);

/**
 * The address is passed as a function because `server` has no value until `beforeAll` has run.
 */
const control = controlAt(() => server.url);

/**
 * Reads the upload requests from the server's own log, so an empty list means that no upload
 * arrived there.
 */
async function uploadBodies(): Promise<unknown[]> {
  const log = (await control('/__test/log', undefined, 'GET')) as Array<{ path: string; body: unknown }>;
  return log.filter((e) => e.path === '/infra/file/upload').map((e) => e.body);
}

beforeAll(async () => {
  server = await createBackend({ openDb: openScratch, testControl: true }).listen(0);
  // The address is known once the server listens, so this has to follow the start.
  configureApiOrigin(server.url);
  setPlatform({ tempFiles: temp });
});
afterAll(() => server.close());
beforeEach(async () => {
  await control('/__test/reset');
  const { token } = await control('/__test/users', { mobile: '13800000009' });
  httpService.setToken(token);
  toastCenter.clear();
  await temp.write('/tmp/app/picked/a1/photo.png', new Blob([PNG], { type: 'image/png' }));
});
// Takes the `console.log` spies off again, so calls from one case do not count in the next.
afterEach(() => vi.restoreAllMocks());

describe('uploadFile', () => {
  it.each([
    ['without a folder', undefined, { file: { name: 'photo.png', size: PNG.length, type: 'image/png' } }],
    [
      'into a folder',
      'user/avatar',
      { file: { name: 'photo.png', size: PNG.length, type: 'image/png' }, path: 'user/avatar' },
    ],
  ])('%s sends the file under its own name and yields a URL anyone can load', async (_n, path, body) => {
    const url = await uploadService.uploadFile('/tmp/app/picked/a1/photo.png', { path });
    expect(await uploadBodies()).toEqual([{ multipart: body }]);
    // Without a folder the server files under `common`. The stored name is 32 hex digits plus the
    // extension, so `photo.png` does not appear in the URL.
    expect(url).toMatch(new RegExp(`^${server.url}/files/${path ?? 'common'}/[0-9a-f]{32}\\.png$`));
    // Sent without an Authorization header, which is what shows that loading the file needs no
    // login.
    const served = await fetch(url!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  // 5 × 1024 × 1024 + 1 = 5,242,881 bytes, one more than 5 MiB.
  const big = new Uint8Array(5 * 1024 * 1024 + 1);
  // Starts the large file with the PNG signature, so it is refused for its size and not for its
  // content.
  big.set(PNG);
  it.each([
    [
      'a file that is not a picture',
      new TextEncoder().encode('<script>alert(1)</script>'),
      undefined,
      '只支持上传图片',
    ],
    ['an oversized picture', big, undefined, '文件过大'],
    ['a foreign folder', PNG, '../../etc', '不支持的上传目录'],
  ])('%s is refused: nothing comes back and the cause is logged', async (_n, bytes, path, msg) => {
    await temp.write('/tmp/app/picked/a2/x.png', bytes);
    const log = vi.spyOn(console, 'log');
    expect(await uploadService.uploadFile('/tmp/app/picked/a2/x.png', { path })).toBeUndefined();
    // `uploadFile` shows no toast itself; the message comes from the calls beneath it, and exactly
    // one is expected.
    expect(toastCenter.history.map((t) => t.message)).toEqual([msg]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^上传文件失败: /));
  });

  it('a success answer without a URL yields nothing and logs why', async () => {
    // Code 0 passes the service's check for a refusal, so this case gets as far as the check for a
    // missing URL.
    await control('/__test/fault', { path: '/infra/file/upload', code: 0 });
    const log = vi.spyOn(console, 'log');
    expect(await uploadService.uploadFile('/tmp/app/picked/a1/photo.png')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('上传文件失败: Error: 上传结果缺少文件地址');
    expect(toastCenter.history).toEqual([]);
  });

  it.each([
    ['no token', () => httpService.setToken(undefined), '/tmp/app/picked/a1/photo.png'],
    ['a missing file', () => {}, '/tmp/app/picked/none/photo.png'],
    ['a path outside the temporary folder', () => {}, '/etc/passwd'],
  ])('%s yields nothing and sends nothing', async (_n, arrange, localPath) => {
    // Runs after `beforeEach` has set a token, so the first case can take it away again.
    arrange();
    const log = vi.spyOn(console, 'log');
    expect(await uploadService.uploadFile(localPath)).toBeUndefined();
    expect(await uploadBodies()).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^上传文件失败: /));
  });
});
