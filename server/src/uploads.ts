import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { BackendContext } from './context';
import type { Db } from './db/db';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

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

/** Uploaded files on disk, under names the server makes; the store records whose each one is. */
export class UploadStore {
  private root?: Promise<string>;

  constructor(
    private readonly db: () => Db,
    private readonly dir?: string,
  ) {}

  private rootDir(): Promise<string> {
    this.root ??= this.dir
      ? mkdir(resolve(this.dir), { recursive: true }).then(() => resolve(this.dir!))
      : mkdtemp(join(tmpdir(), 'uploads-'));
    return this.root;
  }

  /** Stores an image; yields its path under "/files/". `folder` must be one of `UPLOAD_FOLDERS` or none. */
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
    await this.db().query('INSERT INTO uploads (path, member_id, created_at) VALUES ($1, $2, $3)', [
      path,
      memberId,
      Date.now(),
    ]);
    await writeFile(join(dir, name), bytes, { flag: 'wx' });
    return path;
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
    s = new UploadStore(() => ctx.store.db, uploadDir ?? (dataDir ? join(dataDir, 'uploads') : undefined));
    stores.set(ctx, s);
  }
  return s;
}
