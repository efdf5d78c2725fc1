// Weight of the served pictures: the splash, the heaviest picture and all of them together.
import { statSync } from 'node:fs';
import { pictureFiles } from '../scripts/compress_images';
import type { Measure } from './harness';

export async function picturesBench(): Promise<Measure[]> {
  const sizes = pictureFiles().map((f) => ({ f, kb: statSync(f).size / 1024 }));
  const splash = sizes.find((s) => s.f.endsWith('splash/splash.png'));
  // Without a start value, reduce throws on an empty list, so at least one picture must exist. On
  // a tie the earlier one stays.
  const heaviest = sizes.reduce((a, b) => (b.kb > a.kb ? b : a));
  console.log(`(heaviest picture: ${heaviest.f})`);
  // A splash picture that is not found counts as infinitely heavy, so it misses its 100 KB goal
  // instead of passing as 0.
  return [
    { name: 'splash.png', value: splash?.kb ?? Number.POSITIVE_INFINITY, unit: 'KB', goal: { max: 100 } },
    { name: 'heaviest picture', value: heaviest.kb, unit: 'KB', goal: { max: 150 } },
    { name: 'all pictures', value: sizes.reduce((s, x) => s + x.kb, 0), unit: 'KB', goal: { max: 1200 } },
  ];
}
