import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { BackendContext } from './context';
import type { Db } from './db/db';
import { busy } from './limits/guesses';
import { DEFAULT_AVATARS } from './seed/avatars';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** What one member may upload within a day. */
export const UPLOAD_QUOTA = { files: 50, bytes: 100 * 1024 * 1024, windowMs: 24 * 60 * 60 * 1000 };

/** Upload folders the app may ask for; an upload without one goes to "common". */
export const UPLOAD_FOLDERS = ['user/avatar', 'issue/image'] as const;
const DEFAULT_FOLDER = 'common';
const ALL_FOLDERS: readonly string[] = [...UPLOAD_FOLDERS, DEFAULT_FOLDER];

export interface ImageType {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

const TYPES: Record<ImageType['ext'], string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

function startsWith(bytes: Uint8Array, sig: number[], at = 0): boolean {
  if (bytes.length < at + sig.length) return false;
  return sig.every((b, i) => bytes[at + i] === b);
}

const ascii = (s: string) => [...s].map((ch) => ch.charCodeAt(0));

/** The image type of some bytes, by their signature; none for anything else. */
export function detectImage(bytes: Uint8Array): ImageType | undefined {
  let ext: ImageType['ext'] | undefined;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ext = 'png';
  else if (startsWith(bytes, [0xff, 0xd8, 0xff])) ext = 'jpg';
  else if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) ext = 'gif';
  else if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) ext = 'webp';
  return ext && { ext, mime: TYPES[ext] };
}

const NAME_PATTERN = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Splits "/files/<folder>/<name>" into a known folder and a server-made name; none for anything else. */
export function parseFilePath(path: string): { folder: string; name: string } | undefined {
  if (!path.startsWith('/files/')) return undefined;
  const rest = path.slice('/files/'.length);
  const cut = rest.lastIndexOf('/');
  if (cut < 0) return undefined;
  const folder = rest.slice(0, cut);
  const name = rest.slice(cut + 1);
  if (!ALL_FOLDERS.includes(folder) || !NAME_PATTERN.test(name)) return undefined;
  return { folder, name };
}

/**
 * The path under "/files/" that a picture URL or path names, whatever its host: an upload's path or a
 * default avatar; none for anything else.
 */
export function picturePath(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value, 'http://picture.invalid');
  } catch {
    return undefined;
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash) {
    return undefined;
  }
  const path = url.pathname;
  return DEFAULT_AVATARS.includes(path) || parseFilePath(path) ? path : undefined;
}

/** A stored picture as an answer shows it: absolute on the request's origin; '' for none or a bad one. */
export function pictureUrl(stored: string, origin: string): string {
  const path = stored === '' ? undefined : picturePath(stored);
  return path ? `${origin}${path}` : '';
}

/** Uploaded files on disk, under names the server makes; the store records whose each one is. */
export class UploadStore {
  private root?: Promise<string>;

  constructor(
    private readonly db: () => Db,
    private readonly dir?: string,
    private readonly now: () => number = Date.now,
  ) {}

  private rootDir(): Promise<string> {
    this.root ??= this.dir
      ? mkdir(resolve(this.dir), { recursive: true }).then(() => resolve(this.dir!))
      : mkdtemp(join(tmpdir(), 'uploads-'));
    return this.root;
  }

  /**
   * Stores an image; yields its path under "/files/". `folder` must be one of `UPLOAD_FOLDERS` or none.
   * Beyond the member's daily quota (counted from the upload records, under the member's lock so that
   * parallel uploads cannot pass it) it is refused as too frequent.
   */
  async save(
    memberId: number,
    folder: string | undefined,
    bytes: Uint8Array,
    type: ImageType,
  ): Promise<string> {
    const f = folder ?? DEFAULT_FOLDER;
    if (!ALL_FOLDERS.includes(f)) throw new Error('unknown upload folder');
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const dir = join(await this.rootDir(), ...f.split('/'));
    await mkdir(dir, { recursive: true });
    const path = `/files/${f}/${name}`;
    const at = this.now();
    const kept = await this.db().tx(async (q) => {
      await q.query(`SELECT pg_advisory_xact_lock(hashtext('uploads:' || current_schema() || ':' || $1))`, [
        String(memberId),
      ]);
      const [day] = await q.query<{ files: number; bytes: number }>(
        `SELECT count(*)::int AS files, coalesce(sum(size), 0)::bigint AS bytes FROM uploads
         WHERE member_id = $1 AND created_at > $2`,
        [memberId, at - UPLOAD_QUOTA.windowMs],
      );
      if (Number(day.files) >= UPLOAD_QUOTA.files || Number(day.bytes) + bytes.length > UPLOAD_QUOTA.bytes) {
        return false;
      }
      await q.query('INSERT INTO uploads (path, member_id, created_at, size) VALUES ($1, $2, $3, $4)', [
        path,
        memberId,
        at,
        bytes.length,
      ]);
      return true;
    });
    if (!kept) throw busy();
    try {
      await writeFile(join(dir, name), bytes, { flag: 'wx' });
    } catch (err) {
      await this.db().query('DELETE FROM uploads WHERE path = $1', [path]);
      throw err;
    }
    return path;
  }

  /**
   * The stored path of a picture the member names, or none when it is not theirs to name: one of their
   * own uploads (in `folder` when given), or a default avatar where `defaults` allows one.
   */
  async ownPicture(
    memberId: number,
    value: string,
    opts: { folder?: string; defaults?: boolean } = {},
  ): Promise<string | undefined> {
    const path = picturePath(value);
    if (!path) return undefined;
    if (DEFAULT_AVATARS.includes(path)) return opts.defaults === false ? undefined : path;
    if (opts.folder !== undefined && parseFilePath(path)?.folder !== opts.folder) return undefined;
    const [row] = await this.db().query<{ member_id: number }>(
      'SELECT member_id FROM uploads WHERE path = $1',
      [path],
    );
    return row && Number(row.member_id) === memberId ? path : undefined;
  }

  /** Deletes a member's files and their records. */
  async removeMember(memberId: number): Promise<void> {
    const rows = await this.db().query<{ path: string }>(
      'DELETE FROM uploads WHERE member_id = $1 RETURNING path',
      [memberId],
    );
    const root = await this.rootDir();
    for (const { path } of rows) {
      const parsed = parseFilePath(path);
      if (!parsed) continue;
      await rm(resolve(root, ...parsed.folder.split('/'), parsed.name), { force: true });
    }
  }

  /** The bytes and type of a stored file, or none. */
  async read(path: string): Promise<{ bytes: Uint8Array; mime: string } | undefined> {
    const parsed = parseFilePath(path);
    if (!parsed) return undefined;
    const root = await this.rootDir();
    const file = resolve(root, ...parsed.folder.split('/'), parsed.name);
    if (!file.startsWith(root + sep)) return undefined;
    try {
      const bytes = await readFile(file);
      const type = detectImage(bytes);
      return type && { bytes, mime: type.mime };
    } catch {
      return undefined;
    }
  }
}

const stores = new WeakMap<BackendContext, UploadStore>();

/** The upload store of a back end. */
export function uploadsOf(ctx: BackendContext): UploadStore {
  let s = stores.get(ctx);
  if (!s) {
    const { uploadDir, dataDir } = ctx.options;
    s = new UploadStore(
      () => ctx.store.db,
      uploadDir ?? (dataDir ? join(dataDir, 'uploads') : undefined),
      ctx.limits.clock.now,
    );
    stores.set(ctx, s);
  }
  return s;
}
