/*
 * Checks how the backend serves a built web app from a folder: compression by what the client
 * accepts, and caching headers by kind of path. The setup writes a small app into a temporary
 * folder and starts one backend on it, which the tests share because they only read. Requests go
 * through a raw HTTP helper so that encoding and headers are seen as sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './testing/backend';

/** A GET that takes the body as sent, compressed or not. */
function rawGet(
  url: string,
  encoding: string,
): Promise<{ status: number; encoding?: string; body: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((done, fail) => {
    // node:http does not decompress, whereas fetch would unzip the body and hide its sent size.
    request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          body: Buffer.concat(chunks),
          headers: res.headers,
        }),
      );
    })
      .on('error', fail)
      .end();
  });
}

describe('the served app', () => {
  // Repetitive text of about 26,000 bytes, as a Chinese character takes three in UTF-8, so gzip
  // shrinks it far below the fifth tested later.
  const script = `export const words = ${JSON.stringify('欢乐派对 '.repeat(2000))};\n`;
  let dir: string;
  let backend: Awaited<ReturnType<typeof startBackend>>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'app-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'assets', 'index.js'), script);
    // The suffixes hold "_" and "-", so a name pattern of letters and digits alone would miss
    // these files and their long caching.
    await writeFile(join(dir, 'assets', 'index-B_x9-aQ2.js'), script);
    await writeFile(join(dir, 'assets', 'index-C0fFee_1.css'), 'body{}');
    await writeFile(join(dir, 'splash-frame.js'), script);
    backend = await startBackend({ staticDir: dir });
  });
  // The server is closed before the folder it serves is deleted.
  afterAll(async () => {
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('sends scripts gzipped to a browser that takes gzip, and plain to one that does not', async () => {
    const zipped = await rawGet(`${backend.url}/assets/index.js`, 'gzip, deflate');
    expect(zipped.status).toBe(200);
    expect(zipped.encoding).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(Buffer.byteLength(script) / 5);
    expect(gunzipSync(zipped.body).toString()).toBe(script);

    const plain = await rawGet(`${backend.url}/assets/index.js`, 'identity');
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  const page = { 'cache-control': 'no-cache', 'referrer-policy': 'same-origin' };
  const immutable = { 'cache-control': 'public, max-age=31536000, immutable' };
  const short = { 'cache-control': 'public, max-age=300' };
  // No file matches /room/123, yet it must answer like the start page. The last row names no
  // caching header, so only its status, nosniff and the missing referrer policy are checked.
  it.each([
    ['/', 200, page],
    ['/room/123', 200, page],
    ['/assets/index-B_x9-aQ2.js', 200, immutable],
    ['/assets/index-C0fFee_1.css', 200, immutable],
    ['/assets/index.js', 200, short],
    ['/splash-frame.js', 200, short],
    ['/app-api/system/policy/app/agreement', 200, { 'cache-control': 'no-store' }],
    ['/app-api/no/such', 404, { 'cache-control': 'no-store' }],
    ['/files/none.png', 404, {}],
  ])('answers %s with its caching headers and nosniff', async (path, status, headers) => {
    const res = await rawGet(`${backend.url}${path}`, 'gzip');
    expect(res.status).toBe(status);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', ...headers });
    // toMatchObject ignores extra headers, so the absence of a referrer policy outside pages needs
    // its own check.
    if (!('referrer-policy' in headers)) expect(res.headers['referrer-policy']).toBeUndefined();
  });
});
