// Renders our own artwork (art/**/*.svg) to the PNG pictures under public/assets/images/ (the default
// avatars, art/avatars/, to server/assets/avatars/, which the back end serves), then shrinks them
// (scripts/compress_images.ts). The emoji pictures (art/emoji/) are served by the back end as drawn here.
// Usage: npx tsx scripts/render_art.ts [name-filter]
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { compressPictures, pictureOf } from './compress_images';

// art/emoji/ holds the emoji game's pictures, which the back end serves as SVG at their own addresses.
const SERVED_AS_SVG = join('art', 'emoji');

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (p === SERVED_AS_SVG) return [];
    return statSync(p).isDirectory() ? svgFiles(p) : p.endsWith('.svg') ? [p] : [];
  });
}

const filter = process.argv[2] ?? '';
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const file of svgFiles('art').filter((f) => f.includes(filter))) {
  const svg = readFileSync(file, 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 256);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 256);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = pictureOf(file);
  mkdirSync(dirname(out), { recursive: true });
  await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
  console.log(out);
}
await browser.close();
await compressPictures(filter);
