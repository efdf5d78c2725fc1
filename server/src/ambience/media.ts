/*
 * Serves background music and light pictures from memory, and builds the JSON that points clients
 * at them. When the routes are registered, the SVG pictures are drawn from a small colour table
 * and the track files are read from disk, both into maps keyed by file name. Requests then only
 * look names up, and an unknown name is passed on to the next handler. The JSON builders use the
 * same folder constants as the routes, so links and routes change together.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import { type Light, TRACKS, type Track } from '../seed/media';

export const BGM_FOLDER = '/files/bgm/';
export const LIGHT_FOLDER = '/files/lights/';

interface LightArt {
  name: string;
  from: string;
  to: string;
  glow: string;
}

/**
 * Each key becomes two file names, such as `warm.svg` and `warm_icon.svg`. A light's `picture` and
 * `icon` must use these names, or its links find no picture here.
 */
const ART: Record<string, LightArt> = {
  warm: { name: '暖阳', from: '#FF9A56', to: '#7A2E12', glow: '#FFE0B2' },
  starry: { name: '星空', from: '#1A237E', to: '#04030F', glow: '#B3C7FF' },
  rose: { name: '玫瑰', from: '#FF5C8A', to: '#4A0F2B', glow: '#FFD1E0' },
  forest: { name: '森林', from: '#2E9E6A', to: '#0B2A1C', glow: '#C8F7DC' },
  ocean: { name: '海洋', from: '#1FA2D6', to: '#062238', glow: '#C4F1FF' },
};

/** A full-page mood picture: a glow over a vertical gradient, with a few soft dots. */
function pagePicture(a: LightArt): string {
  // Each dot is x, y and radius within the 375 by 812 view box.
  const dots = [
    [60, 140, 3],
    [300, 90, 2],
    [250, 260, 4],
    [90, 420, 2],
    [320, 520, 3],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${a.glow}" fill-opacity="0.6"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="812" viewBox="0 0 375 812">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${a.from}"/><stop offset="1" stop-color="${a.to}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="${a.glow}" stop-opacity="0.75"/>` +
    `<stop offset="1" stop-color="${a.glow}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="375" height="812" fill="url(#bg)"/>` +
    `<ellipse cx="187" cy="500" rx="260" ry="300" fill="url(#glow)"/>${dots}</svg>`
  );
}

/** A thumbnail: the same colours in a rounded square with a bright centre. */
function iconPicture(a: LightArt): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">` +
    `<defs><radialGradient id="g" cx="0.5" cy="0.5" r="0.6">` +
    `<stop offset="0" stop-color="${a.glow}"/><stop offset="0.5" stop-color="${a.from}"/>` +
    `<stop offset="1" stop-color="${a.to}"/></radialGradient></defs>` +
    `<rect width="80" height="80" rx="10" fill="url(#g)"/></svg>`
  );
}

/**
 * An SVG opened directly is a document of its own; this policy keeps it from running scripts or
 * loading anything, while inline styles still work.
 */
const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'public, max-age=86400',
};

const MP3_HEADERS = {
  'Content-Type': 'audio/mpeg',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=86400',
};

const assetDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'bgm');

/** Serves the music tracks and the light pictures (looked up by name, never by a path from outside). */
export function ambienceFileRoutes(app: Hono): void {
  const pictures = new Map<string, string>();
  for (const [key, art] of Object.entries(ART)) {
    pictures.set(`${key}.svg`, pagePicture(art));
    pictures.set(`${key}_icon.svg`, iconPicture(art));
  }
  const tracks = new Map<string, Uint8Array<ArrayBuffer>>();
  // Read synchronously, once, so a missing track file throws while the routes are being registered
  // instead of failing a later request.
  for (const t of TRACKS) tracks.set(t.file, new Uint8Array(readFileSync(join(assetDir, t.file))));

  app.get(`${LIGHT_FOLDER}:file`, (c, next) => {
    const svg = pictures.get(c.req.param('file'));
    return svg === undefined ? next() : c.body(svg, 200, SVG_HEADERS);
  });
  app.get(`${BGM_FOLDER}:file`, (c, next) => {
    const bytes = tracks.get(c.req.param('file'));
    if (!bytes) return next();
    // Understands a single byte range. Anything else, such as a list of ranges, does not match and
    // gets the whole file with status 200, as does "bytes=-" with neither number.
    const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('Range') ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      const size = bytes.length;
      // With no first number, the second is a length counted from the end. For a 1000-byte file,
      // "bytes=-200" gives 800 to 999 and "bytes=900-" gives 900 to 999.
      let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
      let end = range[1] !== '' && range[2] !== '' ? Number(range[2]) : size - 1;
      // Clamping lets a range reach past the file: of 1000 bytes, "bytes=-5000" starts at 0 and
      // "bytes=0-5000" ends at 999.
      start = Math.max(0, start);
      end = Math.min(end, size - 1);
      // Reached when nothing is left to send, as with "bytes=1000-" on 1000 bytes, where start
      // 1000 is above end 999. The header tells the client the real size.
      if (start > end) return c.body(null, 416, { 'Content-Range': `bytes */${size}` });
      // `end` is inclusive in the header but exclusive in `slice`, hence the added 1.
      return c.body(bytes.slice(start, end + 1), 206, {
        ...MP3_HEADERS,
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes ${start}-${end}/${size}`,
      });
    }
    return c.body(bytes, 200, { ...MP3_HEADERS, 'Accept-Ranges': 'bytes' });
  });
}

export function trackJsonOf(t: Track, origin: string) {
  return {
    id: t.id,
    bgmName: t.bgmName,
    bgmAuthor: t.bgmAuthor,
    bgmDuration: t.bgmDuration,
    bgmPath: `${origin}${BGM_FOLDER}${t.file}`,
  };
}

export function lightJsonOf(l: Light, origin: string) {
  return {
    id: l.id,
    lightName: l.lightName,
    lightImageUrl: `${origin}${LIGHT_FOLDER}${l.picture}`,
    ...(l.icon ? { iconUrl: `${origin}${LIGHT_FOLDER}${l.icon}` } : {}),
    pageType: l.pageType,
    imageType: l.imageType,
    status: l.status,
    createTime: l.createTime,
  };
}
