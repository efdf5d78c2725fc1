// Initial JavaScript of the splash and sign-in, and start-up under 4x CPU throttling, on the build
// users get (no test hook).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createBackend } from '../server/src/app';
import type { BenchContext, Measure } from './harness';

const DIR = 'dist-bench';

/** Gzipped size of the scripts index.html loads before anything else (entry, preloads, the frame note), KB. */
function initialJsKb(): number {
  const html = readFileSync(`${DIR}/index.html`, 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(`${DIR}/${f}`)).length, 0) / 1024;
}

// Times from the navigation's start: the splash picture's first paint (element timing; index.html
// marks the picture) and the start of the first frame that holds the consent dialog.
const WATCH = `(() => {
  const t = { painted: 0, consent: 0 };
  window.__startup = t;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!t.painted) t.painted = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  let consentSeen = false;
  new MutationObserver(() => {
    if (!consentSeen && document.querySelector('.consent__title')) {
      consentSeen = true;
      requestAnimationFrame((at) => (t.consent = at));
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Watched {
  __startup?: { painted: number; consent: number };
}

export async function startupBench(ctx: BenchContext): Promise<Measure[]> {
  execFileSync('npx', ['vite', 'build', '--outDir', DIR, '--emptyOutDir'], { stdio: 'inherit' });
  const backend = await createBackend({ staticDir: DIR }).listen(0);
  const painted: number[] = [];
  const consent: number[] = [];
  try {
    for (let i = 0; i < 7; i++) {
      const { page } = await ctx.throttledPage();
      await page.addInitScript(WATCH);
      await page.goto(backend.url);
      await page.waitForFunction(
        () => ((window as unknown as Watched).__startup?.consent ?? 0) > 0,
        undefined,
        {
          timeout: 20_000,
        },
      );
      const t = (await page.evaluate(() => (window as unknown as Watched).__startup))!;
      painted.push(t.painted);
      consent.push(t.consent);
      await page.context().close();
    }
  } finally {
    await backend.close();
  }
  console.log(`(painted ${painted.map(Math.round).join(' ')}; consent ${consent.map(Math.round).join(' ')})`);
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  return [
    { name: 'splash and sign-in JavaScript (gzip)', value: initialJsKb(), unit: 'KB', budget: 90 },
    { name: 'splash picture painted, 4x CPU', value: median(painted), unit: 'ms', budget: 1000 },
    {
      name: 'consent dialog shown, 4x CPU (1500 ms fade included)',
      value: median(consent),
      unit: 'ms',
      budget: 1700,
    },
  ];
}
