import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import { DEFAULT_AVATARS } from '../seed/avatars';

/** The default avatar a member starts with, chosen by its id. */
export function defaultAvatarFor(memberId: number): string {
  return DEFAULT_AVATARS[memberId % DEFAULT_AVATARS.length];
}

/**
 * The path of the default avatar an avatar names, judged by its path whatever its host (an absolute URL
 * or a path); none for anything else.
 */
export function defaultAvatarPath(avatar: string): string | undefined {
  if (!/^(\/|https?:\/\/)/i.test(avatar)) return undefined;
  let path: string;
  try {
    path = new URL(avatar, 'http://host.invalid').pathname;
  } catch {
    return undefined;
  }
  return DEFAULT_AVATARS.includes(path) ? path : undefined;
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
