/*
 * Tests the upload endpoint, the serving of stored files and their removal with the account,
 * against a real temporary directory. Each test has its own directory and backend, so the files on
 * disk can be compared exactly. Most checks look at both sides: the answer over HTTP, and what was
 * or was not written. The accepted and refused inputs are kept in tables that parameterised tests
 * run through.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';
import { MAX_UPLOAD_BYTES } from '../uploads';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
const ascii = (s: string) => [...s].map((ch) => ch.charCodeAt(0));
/**
 * Builds a file from its first bytes and fills the rest with zeros up to the size asked for. The
 * head is cut to that size first, because set throws when the source is longer than the target.
 */
const bytes = (head: number[], size = head.length) => {
  const out = new Uint8Array(size);
  out.set(head.slice(0, size));
  return out;
};

let b: TestBackend;
let dir: string;
let token: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'upload-test-'));
  b = await startBackend({ uploadDir: dir });
  token = (await b.signIn('13800138000')).accessToken;
});
// The backend is closed before its directory is removed, so it is not still using files that are
// being deleted.
afterEach(async () => {
  await b.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Leaving file out sends a small PNG, while null sends no file field at all. An empty string still
 * goes out as an empty file, because ?? replaces just null and undefined.
 */
function upload(parts: { file?: BlobPart | null; name?: string; type?: string; path?: string }) {
  const form = new FormData();
  if (parts.file !== null)
    form.append(
      'file',
      new Blob([parts.file ?? bytes(PNG)], { type: parts.type }),
      parts.name ?? 'photo.png',
    );
  // Compared with undefined so that an empty path is really sent; a plain truth test would drop it
  // and the empty-folder case would test nothing.
  if (parts.path !== undefined) form.append('path', parts.path);
  return b.call('POST', '/infra/file/upload', { raw: form, token });
}

/**
 * Lists files relative to the upload directory, for example "common/<name>.png". The recursive
 * listing also returns folders, which are filtered out, and the extra 1 in the slice removes the
 * separator.
 */
async function filesOnDisk(): Promise<string[]> {
  return (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

describe('upload', () => {
  const images: Array<[string, number[], string, string]> = [
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 16], 'jpg', 'image/jpeg'],
    ['GIF', ascii('GIF89a\x01\x00\x01\x00'), 'gif', 'image/gif'],
    ['WebP', [...ascii('RIFF'), 26, 0, 0, 0, ...ascii('WEBPVP8 ')], 'webp', 'image/webp'],
  ];

  it.each(images)(
    'stores a %s under a server name and serves it without a token',
    async (_k, head, ext, mime) => {
      const content = bytes(head, 64);
      // Name and declared type both lie on purpose: the extension and the served type must follow
      // the content, and the "../" must have no effect on where the file lands.
      const res = await upload({ file: content, name: '../../evil.html', type: 'text/html' });
      expect(res.body.code, res.body.msg).toBe(0);
      const url = res.body.data as string;
      expect(url).toMatch(new RegExp(`^${b.url}/files/common/[0-9a-f]{32}\\.${ext}$`));

      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(mime);
      // Tells browsers to keep to the declared type instead of guessing one from the content.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(content);
      // One file, under the same name as in the URL, and nothing else in the directory.
      expect(await filesOnDisk()).toEqual([join('common', url.split('/').at(-1)!)]);
    },
  );

  it.each(['user/avatar', 'issue/image'])('keeps the folder %s', async (path) => {
    const res = await upload({ path });
    expect(res.body.data).toMatch(new RegExp(`^${b.url}/files/${path}/[0-9a-f]{32}\\.png$`));
    expect((await fetch(res.body.data as string)).status).toBe(200);
  });

  it('answers the URL on the origin the request came to', async () => {
    // Built by hand because the helper sends to the backend's usual address. Here the same server
    // is reached as localhost, and the answered URL must say localhost too.
    const form = new FormData();
    form.append('file', new Blob([bytes(PNG)]), 'a.png');
    const res = await fetch(`${b.url.replace('127.0.0.1', 'localhost')}/app-api/infra/file/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    }).then((r) => r.json());
    expect(res.data).toMatch(/^http:\/\/localhost:\d+\/files\/common\//);
  });

  // Each row varies what matters and leaves the rest at the helper's defaults. The folder rows
  // therefore carry a valid PNG, so the folder alone causes the refusal, and the HTML row claims
  // image/png to show that the claim does not count.
  const refusals: Array<[string, Parameters<typeof upload>[0], number, string]> = [
    [
      'HTML named .png',
      { file: '<html><script>alert(1)</script>', type: 'image/png' },
      1024,
      '只支持上传图片',
    ],
    [
      'SVG',
      { file: '<svg xmlns="http://www.w3.org/2000/svg"/>', name: 'a.svg', type: 'image/svg+xml' },
      1024,
      '只支持上传图片',
    ],
    ['empty file', { file: '' }, 1024, '只支持上传图片'],
    ['a PNG header cut short', { file: bytes(PNG.slice(0, 7)) }, 1024, '只支持上传图片'],
    ['one byte over 5 MB', { file: bytes(PNG, MAX_UPLOAD_BYTES + 1) }, 1025, '文件过大'],
    ['far over 5 MB', { file: bytes(PNG, 3 * MAX_UPLOAD_BYTES) }, 1025, '文件过大'],
    ['foreign folder', { path: 'other' }, 1023, '不支持的上传目录'],
    ['parent folder', { path: '../' }, 1023, '不支持的上传目录'],
    ['escaping folder', { path: 'user/avatar/../../../etc' }, 1023, '不支持的上传目录'],
    ['empty folder', { path: '' }, 1023, '不支持的上传目录'],
    ['no file field', { file: null, path: 'user/avatar' }, 1022, '请选择要上传的文件'],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_k, parts, code, msg) => {
    const res = await upload(parts);
    // Refusals travel with HTTP status 200; the code in the body is what tells them from success.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code, msg, data: null });
    expect(await filesOnDisk()).toEqual([]);
  });

  it('takes a file of exactly 5 MB', async () => {
    // With the row for one byte more above, this shows that the limit itself is still allowed.
    const res = await upload({ file: bytes(PNG, MAX_UPLOAD_BYTES) });
    expect(res.body.code, res.body.msg).toBe(0);
  });

  // Bodies that cannot be read as a form at all, unlike a readable form without a file, which gets
  // 1022. The broken one lacks its closing boundary.
  const malformed: Array<[string, BodyInit, string | undefined]> = [
    ['JSON', '{"file":"x"}', 'application/json'],
    ['no content type', 'file=x', undefined],
    ['multipart without boundary', 'abc', 'multipart/form-data'],
    [
      'broken multipart',
      '--xyz\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
      'multipart/form-data; boundary=xyz',
    ],
    ['empty multipart', '', 'multipart/form-data; boundary=xyz'],
  ];

  it.each(malformed)('refuses a body that is not valid multipart (%s)', async (_k, raw, type) => {
    const res = await b.call('POST', '/infra/file/upload', { raw, type, token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 1021, msg: '上传内容格式错误', data: null });
  });
});

describe('serving files', () => {
  it('serves nothing but a stored upload, traversal included', async () => {
    const url = (await upload({})).body.data as string;
    const stored = new URL(url).pathname;
    const name = stored.split('/').at(-1)!;
    // Most paths use the name of a file that really exists, so a route that decoded or resolved
    // them loosely would find it. %2e is an encoded dot and %2f an encoded slash. They go through
    // rawGet because fetch would resolve ".." and "%2e%2e" before sending.
    for (const path of [
      '/files/common/00000000000000000000000000000000.png',
      `/files/other/${name}`,
      `/files/${name}`,
      `/files/user/%2e%2e/common/${name}`,
      `/files/user/avatar/%2e%2e%2f%2e%2e%2fcommon/${name}`,
      `/files/common%2f${name}`,
      '/files/../../../../etc/passwd',
      '/files/common/..%2f..%2f..%2fetc%2fpasswd',
      '/files/',
    ]) {
      const res = await b.rawGet(path);
      // A URL the server itself cannot read may also be a 400.
      expect([400, 404], path).toContain(res.status);
      // Whatever the status, the answer must not be labelled as a picture.
      expect(String(res.headers['content-type']), path).not.toMatch(/^image\//);
    }
    // The plain path works through the same call, so the failures above are due to the paths and
    // not to rawGet or a missing file.
    expect((await b.rawGet(stored)).status).toBe(200);
  });

  it('serves 404, not the app page, for unknown files when the app is served too', async () => {
    const app = await mkdtemp(join(tmpdir(), 'app-'));
    await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await startBackend({ staticDir: app });
    try {
      // Confirms that unknown paths get the app page here; without that, the 404 below would prove
      // little.
      expect((await withApp.rawGet('/home')).body.toString()).toContain('<title>app</title>');
      const res = await withApp.rawGet('/files/common/nothing.png');
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain('<title>app</title>');
    } finally {
      // This second backend is unknown to the afterEach hook, so it is closed here, even when an
      // expectation fails.
      await withApp.close();
      await rm(app, { recursive: true, force: true });
    }
  });
});

describe('account deletion', () => {
  it("removes the member's files and no one else's", async () => {
    const other = (await b.signIn('13900139000')).accessToken;
    const mine = (await upload({ path: 'user/avatar' })).body.data as string;
    // Sent without the upload helper, which uses the first member's token in each call.
    const theirs = (
      await b.call('POST', '/infra/file/upload', {
        raw: (() => {
          const form = new FormData();
          form.append('file', new Blob([bytes(PNG)]), 'a.png');
          return form;
        })(),
        token: other,
      })
    ).body.data as string;
    // Makes sure both files exist first, so that the later absence of one is due to the deletion.
    expect(await filesOnDisk()).toHaveLength(2);
    await b.call('POST', '/member/auth/deleteAccount', { token });
    expect((await fetch(mine)).status).toBe(404);
    expect((await fetch(theirs)).status).toBe(200);
    // The URL path without "/files/" equals the path on disk, so this shows that the other
    // member's file is the one left.
    expect(await filesOnDisk()).toEqual([new URL(theirs).pathname.slice('/files/'.length)]);
  });
});
