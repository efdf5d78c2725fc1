// Shared pieces of the benchmarks: a served e2e build, a throttled Chromium, the results file.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { createBackend, type RunningBackend } from '../server/src/app';
import type { TestHookWindow } from '../src/testing/test_hook_types';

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

/** Frame intervals (ms between animation frames) and long-task durations recorded in a page. */
export interface FrameSample {
  intervals: number[];
  longTasks: number[];
}

// Script texts, so the bench runner's compiled helpers never leak into the page.
const START_RECORDING = `(() => {
  const run = { intervals: [], longTasks: [], stopped: false };
  window.__bench = run;
  run.observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) run.longTasks.push(e.duration);
  });
  run.observer.observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  const tick = (t) => {
    run.intervals.push(t - last);
    last = t;
    if (!run.stopped) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const STOP_RECORDING = `(() => {
  const run = window.__bench;
  run.stopped = true;
  run.observer.disconnect();
  return { intervals: run.intervals, longTasks: run.longTasks };
})()`;

/**
 * Records frame intervals and long tasks while an animation runs. `start` sets the animation off
 * (a tap, usually); recording ends after `forMs`, or once `until` resolves.
 * The first interval spans the start itself.
 */
export async function recordFrames(
  page: Page,
  start: () => Promise<unknown>,
  end: { forMs: number } | { until: () => Promise<unknown> },
): Promise<FrameSample> {
  await page.evaluate(START_RECORDING);
  await start();
  if ('forMs' in end) await page.waitForTimeout(end.forMs);
  else await end.until();
  return (await page.evaluate(STOP_RECORDING)) as FrameSample;
}

/** Clicks the element `selector` from inside the page, with no wait for it to settle. */
export function clickInPage(page: Page, selector: string): Promise<void> {
  return page.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`) as Promise<void>;
}

/** The p95 frame interval and the longest task of the samples, named after `what`. */
export function frameMeasures(what: string, intervals: number[], longTasks: number[]): Measure[] {
  return [
    { name: `${what}: p95 frame interval, 4x CPU`, value: percentile(intervals, 95), unit: 'ms', budget: 20 },
    {
      name: `${what}: longest task, 4x CPU`,
      value: longTasks.length === 0 ? 0 : Math.max(...longTasks),
      unit: 'ms',
      budget: 50,
    },
  ];
}

/**
 * Loads the app, accepts the consent dialog, waits for the login screen, signs `login` in when given
 * and opens `screen` with `args`.
 */
export async function openScreen(
  page: Page,
  url: string,
  screen: string,
  args: unknown,
  login?: { token: string; userId: number },
): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: '确定' }).click({ timeout: 20_000 });
  await page.waitForFunction(() =>
    (window as unknown as TestHookWindow).__app?.stack().some((e) => e.screen === 'LoginScreen'),
  );
  if (login) {
    await page.evaluate(
      ({ token, userId }) => (window as unknown as TestHookWindow).__app.seedLogin(token, userId),
      login,
    );
  }
  await page.evaluate(({ name, a }) => (window as unknown as TestHookWindow).__app.openScreen(name, a), {
    name: screen,
    a: args,
  });
}
