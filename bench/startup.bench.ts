// Initial JavaScript of the splash and sign-in, and start-up under 4x CPU throttling.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { BenchContext, Measure } from './harness';

/** Gzipped size of the scripts index.html loads before anything else (entry + preloads), KB. */
function initialJsKb(): number {
  const html = readFileSync('dist-e2e/index.html', 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(`dist-e2e/${f}`)).length, 0) / 1024;
}

export async function startupBench(ctx: BenchContext): Promise<Measure[]> {
  const chunks = readdirSync('dist-e2e/assets').filter((f) => f.endsWith('.js')).length;
  const painted: number[] = [];
  const consent: number[] = [];
  for (let i = 0; i < 3; i++) {
    const { page } = await ctx.throttledPage();
    const start = Date.now();
    await page.goto(ctx.url);
    await page.locator('.splash').waitFor();
    painted.push(Date.now() - start);
    await page.locator('.consent__title').waitFor();
    consent.push(Date.now() - start);
    await page.context().close();
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  console.log(`(${chunks} script chunks in the build)`);
  return [
    { name: 'initial JavaScript (gzip)', value: initialJsKb(), unit: 'KB', budget: 110 },
    { name: 'splash painted, 4x CPU', value: median(painted), unit: 'ms', budget: 1500 },
    {
      name: 'consent dialog shown, 4x CPU (1500 ms fade included)',
      value: median(consent),
      unit: 'ms',
      budget: 2600,
    },
  ];
}
