// Shrinks the served PNG pictures in place: palette colours, no metadata, no wider than a 3x phone
// shows. A picture is replaced only when the result is smaller and still looks the same.
// Usage: npx tsx scripts/compress_images.ts [name-filter]
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp, { type Sharp } from 'sharp';

/** Folders whose pictures the app or the back end serves. */
export const PICTURE_DIRS = ['public/assets/images', 'server/assets'];

/** The widest a picture needs to be: the 375 pt design screen at 3x. */
const MAX_WIDTH = 1125;
/** Least peak signal-to-noise ratio (dB) a new picture keeps against the old one, both seen at 1/4 size. */
const MIN_PSNR = 34;

export function pictureFiles(dirs = PICTURE_DIRS): string[] {
  const walk = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir).flatMap((n) => {
          const p = join(dir, n);
          return statSync(p).isDirectory() ? walk(p) : /\.(png|jpe?g|webp|gif)$/i.test(n) ? [p] : [];
        })
      : [];
  return dirs.flatMap(walk).sort();
}

/** Premultiplied RGBA bytes of a picture at `width` px. */
async function seen(bytes: Buffer, width: number): Promise<Buffer> {
  const { data } = await sharp(bytes)
    .ensureAlpha()
    .resize({ width, kernel: 'cubic' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] / 255;
    data[i] *= a;
    data[i + 1] *= a;
    data[i + 2] *= a;
  }
  return data;
}

/** How alike two pictures look: PSNR (dB) of their premultiplied pixels at a quarter of `width`. */
export async function likeness(a: Buffer, b: Buffer, width: number): Promise<number> {
  const w = Math.max(8, Math.round(width / 4));
  const [x, y] = await Promise.all([seen(a, w), seen(b, w)]);
  if (x.length !== y.length) return 0;
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += (x[i] - y[i]) ** 2;
  return sum === 0 ? Number.POSITIVE_INFINITY : 10 * Math.log10((255 * 255 * x.length) / sum);
}

function palettePng(input: Sharp): Promise<Buffer> {
  return input.png({ palette: true, quality: 100, effort: 10, compressionLevel: 9, dither: 1 }).toBuffer();
}

export interface Compressed {
  bytes: Buffer;
  psnr: number;
  how: string;
}

/**
 * The smallest re-encoding of a PNG that looks the same, or null when none is smaller. `svg` is the
 * picture's drawing, when there is one: a render without the browser's gradient dithering packs far
 * better into a palette.
 */
export async function compressPng(input: Buffer, svg?: Buffer): Promise<Compressed | null> {
  const meta = await sharp(input).metadata();
  const width = Math.min(meta.width ?? MAX_WIDTH, MAX_WIDTH);
  const height = Math.round(((meta.height ?? width) * width) / (meta.width ?? width));
  const tries: Array<[string, () => Promise<Buffer>]> = [
    ['palette', () => palettePng(sharp(input).resize({ width, withoutEnlargement: true }))],
    [
      'lossless',
      () =>
        sharp(input)
          .resize({ width, withoutEnlargement: true })
          .png({ compressionLevel: 9, effort: 10 })
          .toBuffer(),
    ],
  ];
  if (svg)
    tries.push([
      'smoothed by its drawing, palette',
      async () => palettePng(await smoothed(input, svg, width, height)),
    ]);
  let best: Compressed | null = null;
  for (const [how, make] of tries) {
    const bytes = await make();
    // A few bytes are not worth another lossy pass over a picture that was already shrunk.
    if (bytes.length >= (best?.bytes.length ?? input.length * 0.95)) continue;
    const psnr = await likeness(input, bytes, width);
    if (psnr >= MIN_PSNR) best = { bytes, psnr, how };
  }
  return best;
}

/** Largest step (0-255) between a pixel and its drawing's that still counts as the same colour. */
const NEAR = 6;

/**
 * The picture with its smooth areas taken from a plain render of its drawing: the browser dithers
 * gradients, and that noise is what makes a gradient weigh. Pixels that differ more (text, edges) stay.
 */
async function smoothed(input: Buffer, svg: Buffer, width: number, height: number): Promise<Sharp> {
  const rgba = (s: Sharp) => s.resize({ width, height, fit: 'fill' }).ensureAlpha().raw().toBuffer();
  const [own, drawn] = await Promise.all([rgba(sharp(input)), rgba(sharp(svg))]);
  for (let i = 0; i < own.length; i += 4) {
    let near = true;
    for (let c = 0; c < 4 && near; c++) near = Math.abs(own[i + c] - drawn[i + c]) <= NEAR;
    if (near) own.set(drawn.subarray(i, i + 4), i);
  }
  return sharp(own, { raw: { width, height, channels: 4 } });
}

/** Where drawings are rendered: art/avatars/ for the back end, the rest of art/ for the app. */
export const RENDERED_TO: ReadonlyArray<[art: string, pictures: string]> = [
  [join('art', 'avatars'), join('server', 'assets', 'avatars')],
  ['art', join('public', 'assets', 'images')],
];

/** The picture a drawing under art/ is rendered to. */
export function pictureOf(svg: string): string {
  const [art, pictures] = RENDERED_TO.find(([a]) => svg.startsWith(`${a}/`))!;
  return join(pictures, relative(art, svg)).replace(/\.svg$/, '.png');
}

/** The drawing a picture is rendered from, if any. */
function drawingOf(file: string): Buffer | undefined {
  const to = RENDERED_TO.find(([, p]) => file.startsWith(`${p}/`));
  const svg = to && join(to[0], relative(to[1], file)).replace(/\.png$/, '.svg');
  return svg && existsSync(svg) ? readFileSync(svg) : undefined;
}

export async function compressPictures(filter = ''): Promise<void> {
  for (const file of pictureFiles().filter((f) => f.endsWith('.png') && f.includes(filter))) {
    const input = readFileSync(file);
    const out = await compressPng(input, drawingOf(file));
    if (!out) continue;
    writeFileSync(file, out.bytes);
    console.log(
      `${file}: ${input.length} -> ${out.bytes.length} bytes, ${out.how} (${out.psnr.toFixed(1)} dB)`,
    );
  }
  const total = pictureFiles().reduce((s, f) => s + statSync(f).size, 0);
  console.log(`all pictures: ${(total / 1024).toFixed(0)} KB`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await compressPictures(process.argv[2] ?? '');
