/*
 * Runs one set of path and round-trip tests over both temp file stores, then checks the web
 * store's copy in IndexedDB on its own. The import puts a fake IndexedDB on the global object,
 * where the web store looks by default. A reload is played by a second store with the same
 * database name.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryTempFiles, type TempFiles, WebTempFiles } from './temp_files';

/**
 * Databases in the fake outlive a single test, so each call of `fresh` gives a new name:
 * temp-test-1, temp-test-2 and so on.
 */
let n = 0;
const fresh = () => ({ dbName: `temp-test-${++n}` });

/**
 * '/tmp/app' and '/tmp/app/' name the folder itself, and '/tmp/appx/y' shares its letters but not
 * the slash after them.
 */
const refused = [
  '/tmp/other/x.png',
  '/tmp/app',
  '/tmp/app/',
  '/tmp/appx/y',
  '/tmp/app/../etc/passwd',
  '/tmp/app/a/./b',
  '/tmp/app/a//b',
  '/tmp/app/a\\..\\b',
  'tmp/app/x',
  'relative.png',
];

describe.each<[string, () => TempFiles]>([
  ['WebTempFiles', () => new WebTempFiles(fresh())],
  ['MemoryTempFiles', () => new MemoryTempFiles()],
])('%s', (_, make) => {
  it.each(refused)('refuses %s for every operation', async (path) => {
    const t = make();
    await expect(t.write(path, new Uint8Array([1]))).rejects.toThrow('outside the temporary folder');
    await expect(t.read(path)).rejects.toThrow('outside the temporary folder');
    await expect(t.exists(path)).rejects.toThrow('outside the temporary folder');
    await expect(t.delete(path)).rejects.toThrow('outside the temporary folder');
  });

  it('writes, reads and deletes bytes and blobs', async () => {
    const t = make();
    expect(t.tempDir).toBe('/tmp/app');
    const bytes = new Uint8Array([1, 2, 3]);
    await t.write('/tmp/app/thumb.png', bytes);
    bytes[0] = 9; // the stored copy does not follow
    await t.write('/tmp/app/picked/1/头像.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
    expect(await t.exists('/tmp/app/thumb.png')).toBe(true);
    expect([...new Uint8Array(await (await t.read('/tmp/app/thumb.png'))!.arrayBuffer())]).toEqual([1, 2, 3]);
    const jpg = (await t.read('/tmp/app/picked/1/头像.jpg'))!;
    expect(jpg.type).toBe('image/jpeg');
    expect(await jpg.text()).toBe('jpeg');
    await t.delete('/tmp/app/thumb.png');
    expect(await t.exists('/tmp/app/thumb.png')).toBe(false);
    expect(await t.read('/tmp/app/missing')).toBeUndefined();
  });
});

describe('WebTempFiles persistence', () => {
  it('keeps files across a reload, in the order they were changed', async () => {
    const opts = fresh();
    const first = new WebTempFiles(opts);
    await first.write('/tmp/app/thumb.png', new Blob(['png'], { type: 'image/png' }));
    // a write immediately followed by a delete must not come back after a reload
    const w = first.write('/tmp/app/gone.png', new Uint8Array([1]));
    // Called before the write has settled: the put is queued first and the delete runs after it,
    // so the database ends without the entry.
    const d = first.delete('/tmp/app/gone.png');
    await Promise.all([w, d]);

    // Starts with empty memory, so both answers below have to come from the database.
    const second = new WebTempFiles(opts);
    const thumb = await second.read('/tmp/app/thumb.png');
    expect(thumb?.type).toBe('image/png');
    expect(await thumb?.text()).toBe('png');
    expect(await second.exists('/tmp/app/gone.png')).toBe(false);
  });

  it('works in memory where IndexedDB is missing', async () => {
    // With no factory there is nothing to mirror to, and the map alone answers.
    const t = new WebTempFiles({ indexedDB: () => undefined });
    await t.write('/tmp/app/a', new Uint8Array([7]));
    expect(await t.exists('/tmp/app/a')).toBe(true);
  });
});
