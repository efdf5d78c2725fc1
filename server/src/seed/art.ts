import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Our own pictures for the game catalogue and the emoji game, drawn as small SVG files. */

export interface Picture {
  /** File name under its folder, e.g. "body_hand.svg". */
  file: string;
  svg: string;
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

const EMOJI_ART = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'art', 'emoji');

/** One of our drawn emoji pictures (art/emoji/), read once by its fixed file name. */
export function emojiPicture(file: string): Picture {
  return { file, svg: readFileSync(join(EMOJI_ART, file), 'utf8') };
}

/** A rounded square logo with two colours and the game's short name. */
export function logoTile(file: string, title: string, from: string, to: string): Picture {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="176" height="176" viewBox="0 0 176 176">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="176" height="176" rx="28" fill="url(#g)"/>` +
    `<circle cx="136" cy="40" r="18" fill="#ffffff" fill-opacity="0.25"/>` +
    `<circle cx="40" cy="140" r="26" fill="#ffffff" fill-opacity="0.15"/>` +
    `<text x="88" y="102" font-size="38" font-weight="bold" text-anchor="middle" fill="#ffffff" font-family="${FONT}">${escapeXml(title)}</text>` +
    `</svg>`;
  return { file, svg };
}
