import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import { DEFAULT_AVATARS } from '../seed/avatars';
import { picturePath } from '../uploads';

/** The default avatar a member starts with, chosen by its id. */
export function defaultAvatarFor(memberId: number): string {
  return DEFAULT_AVATARS[memberId % DEFAULT_AVATARS.length];
}

/** The path of the default avatar a picture names (judged as `picturePath` judges it); none for anything else. */
export function defaultAvatarPath(avatar: string): string | undefined {
  const path = picturePath(avatar);
  return path !== undefined && DEFAULT_AVATARS.includes(path) ? path : undefined;
}

const PNG_HEADERS = {
  'Content-Type': 'image/png',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=86400',
};

const AVATAR_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'avatars');

/** Serves the drawn default avatars (rendered from art/avatars/), each at its own path. */
export function avatarFileRoutes(app: Hono): void {
  for (const path of DEFAULT_AVATARS) {
    const bytes = new Uint8Array(readFileSync(join(AVATAR_DIR, path.slice(path.lastIndexOf('/') + 1))));
    app.get(path, (c) => c.body(bytes, 200, PNG_HEADERS));
  }
}
