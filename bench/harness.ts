// Shared pieces of the benchmarks: a served e2e build, a throttled Chromium, the results file.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { createBackend, type RunningBackend } from '../server/src/app';

export interface Measure {
  name: string;
  value: number;
  unit: string;
  budget: number;
  /** True when a lower value is better (the default). */
  lowerIsBetter?: boolean;
}

export interface BenchContext {
  url: string;
  backend: RunningBackend;
  browser: Browser;
  /** A fresh 375 x 812 page with the CPU slowed down 4x. */
  throttledPage(): Promise<{ page: Page; cdp: CDPSession }>;
}

export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim()
  );
}

export async function withBench<T>(run: (ctx: BenchContext) => Promise<T>): Promise<T> {
  if (!existsSync('dist-e2e/index.html') || process.env.BENCH_REBUILD !== '0') {
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e'], { stdio: 'inherit' });
  }
  const backend = await createBackend({ testControl: true, staticDir: 'dist-e2e' }).listen(0);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    return await run({
      url: backend.url,
      backend,
      browser,
      async throttledPage() {
        const context = await browser.newContext({
          viewport: { width: 375, height: 812 },
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        return { page, cdp };
      },
    });
  } finally {
    await browser.close();
    await backend.close();
  }
}

/** Merges one section into bench/results.json. */
export function writeResults(section: string, measures: Measure[]): boolean {
  const file = 'bench/results.json';
  const all = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  let ok = true;
  all[section] = {
    measuredAt: new Date().toISOString(),
    measures: measures.map((m) => {
      const pass = m.lowerIsBetter === false ? m.value >= m.budget : m.value <= m.budget;
      ok &&= pass;
      console.log(
        `${pass ? 'ok  ' : 'OVER'} ${section} / ${m.name}: ${m.value.toFixed(1)} ${m.unit} (budget ${m.budget})`,
      );
      return { ...m, value: Math.round(m.value * 10) / 10, pass };
    }),
  };
  writeFileSync(file, `${JSON.stringify(all, null, 2)}\n`);
  return ok;
}

/** Percentile of a list of numbers (p in 0..100). */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
