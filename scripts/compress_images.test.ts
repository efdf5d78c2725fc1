/*
 * Exercises compressPng and likeness on pictures built in memory. A small drawing is rendered,
 * given noise and compressed with and without its SVG, and each result must be smaller, look alike
 * and keep its size. A second, flat picture checks the width limit and that compressing a result
 * once more yields null.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { compressPng, likeness } from './compress_images';

const W = 120;
const H = 240;
const SVG = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#3a0f5c"/><stop offset="1" stop-color="#12061f"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#g)"/><rect x="30" y="60" width="60" height="60" fill="#ffffff"/></svg>`,
);

/** The drawing as a browser renders it: the gradient dithered with ±1 noise, which packs badly. */
async function ditheredRender(): Promise<Buffer> {
  // Dropping alpha leaves three bytes a pixel, which the `channels: 3` below must match.
  const { data, info } = await sharp(SVG).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The step is -1, 0 or 1. Bytes at 0 and 255 are left out because a Buffer wraps, so 255 + 1
    // would turn to 0; the white square thus stays flat.
    if (data[i] > 0 && data[i] < 255) data[i] += (seed % 3) - 1;
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .png({ compressionLevel: 6 })
    .withMetadata()
    .toBuffer();
}

describe('compressPng', () => {
  it('packs a dithered gradient into a far smaller palette picture that looks the same', async () => {
    const input = await ditheredRender();
    for (const svg of [undefined, SVG]) {
      const out = await compressPng(input, svg);
      expect(out).not.toBeNull();
      expect(out!.bytes.length).toBeLessThan(input.length);
      // 34 dB is the floor compressPng itself applies; at W = 120 both pictures are compared 30 px
      // wide.
      expect(await likeness(input, out!.bytes, W)).toBeGreaterThanOrEqual(34);
      const meta = await sharp(out!.bytes).metadata();
      expect([meta.width, meta.height]).toEqual([W, H]);
    }
    // The drawing's smooth gradient packs better than the noisy render alone.
    expect((await compressPng(input, SVG))!.bytes.length).toBeLessThan(
      (await compressPng(input))!.bytes.length,
    );
  });

  it('narrows a picture wider than a 3x phone to 1125 px and leaves an already small one alone', async () => {
    const wide = await sharp({ create: { width: 2000, height: 100, channels: 3, background: '#2b0b3f' } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect((await sharp((await compressPng(wide))!.bytes).metadata()).width).toBe(1125);
    const small = (await compressPng(wide))!.bytes;
    // A second pass must get below 95% of its input to count, and no try manages that here.
    expect(await compressPng(small)).toBeNull();
  });
});
