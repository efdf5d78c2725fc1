// Shared pieces of the benchmarks: a served e2e build, a throttled Chromium, the section runner.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { createBackend, type RunningBackend } from '../server/src/app';
import { openScratch } from '../server/src/testing/scratch_store';
import type { TestHookWindow } from '../src/testing/test_hook_types';

/** What a figure must meet; a ratio is the figure over its reference's. */
export interface Goal {
  max?: number;
  min?: number;
  maxRatio?: number;
  minRatio?: number;
}

/** One figure of one run. */
export interface Measure {
  name: string;
  value: number;
  unit: string;
  goal?: Goal;
  /** The same figure measured on the section's reference in the same run. */
  reference?: number;
  /** Shorthand goals: at most `budget`, or at least it when `lowerIsBetter` is false. */
  budget?: number;
  lowerIsBetter?: boolean;
}

/** A run that measured nothing useful (its reference missed its own goal); the runner repeats it. */
export class VoidRun extends Error {}

export interface Section {
  name: string;
  /** Runs whose figures are reduced to a median; at least 5. */
  runs?: number;
  /** False when the section needs no browser nor built app. */
  browser?: boolean;
  run(ctx: BenchContext): Promise<Measure[]>;
}

export interface NetworkConditions {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** The slow mobile network of the start-up budget: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_MOBILE: NetworkConditions = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export interface BenchContext {
  url: string;
  backend: RunningBackend;
  browser: Browser;
  /** A fresh 375 x 812 page with the CPU slowed down 4x (and the network too, when given). */
  throttledPage(network?: NetworkConditions): Promise<{ page: Page; cdp: CDPSession }>;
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
  const backend = await createBackend({
    openDb: openScratch,
    testControl: true,
    staticDir: 'dist-e2e',
  }).listen(0);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    return await run({
      url: backend.url,
      backend,
      browser,
      async throttledPage(network) {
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
        if (network) {
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
        }
        return { page, cdp };
      },
    });
  } finally {
    await browser.close();
    await backend.close();
  }
}

/** Percentile of a list of numbers (p in 0..100). */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const median = (values: number[]): number => percentile(values, 50);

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

/** What the reference page animates: `count` copies of `picture`, moved the way the game moves its own. */
export interface ReferenceMotion {
  picture: string;
  count: number;
  /** spin: rotate, bounce and scale in place; slide: columns of pictures moving down in a loop. */
  kind: 'spin' | 'slide';
  size: number;
}

/** A plain page animating pictures from script with transforms, one write per picture per frame. */
function referencePage(url: string, m: ReferenceMotion): string {
  const items = Array.from(
    { length: m.count },
    (_, i) =>
      `<img src="${url}${m.picture}" style="position:absolute;left:${(i * 67) % 300}px;top:${100 + ((i * 131) % 400)}px;width:${m.size}px;height:${m.size}px;will-change:transform">`,
  ).join('');
  const move =
    m.kind === 'spin'
      ? `el.style.transform = 'translateY(' + (Math.sin(t / 90 + i) * 20) + 'px) rotate(' + (t / 200 + i) + 'rad) scale(' + (1 + Math.sin(t / 150) * 0.1) + ')';`
      : `el.style.transform = 'translateY(' + (((t * 1.2 + i * ${m.size}) % 600) - 100) + 'px)';`;
  return `<!doctype html><html><body style="margin:0;background:#222;overflow:hidden">${items}<script>
    const els = [...document.images];
    window.__ready = Promise.all(els.map((e) => e.decode().catch(() => {})));
    const frame = (t) => { els.forEach((el, i) => { ${move} }); requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  </script></body></html>`;
}

/** Frames and tasks of the reference page over `ms`, in a fresh throttled page. */
export async function referenceRun(
  ctx: BenchContext,
  motion: ReferenceMotion,
  ms: number,
): Promise<FrameSample> {
  const { page } = await ctx.throttledPage();
  await page.setContent(referencePage(ctx.url, motion));
  await page.evaluate('window.__ready');
  await page.waitForTimeout(500);
  const sample = await recordFrames(page, async () => {}, { forMs: ms });
  await page.context().close();
  return { intervals: sample.intervals.slice(1), longTasks: sample.longTasks };
}

/** The p95 frame interval a reference must hold for its run to count. */
export const REFERENCE_P95_MS = 18;

const sum = (v: number[]) => v.reduce((s, x) => s + x, 0);
const longest = (v: number[]) => (v.length === 0 ? 0 : Math.max(...v));

/**
 * The figures of one animation run beside its reference: the p95 frame interval (at most 18 ms and
 * 1.1x the reference's), frames a second (at least 95 % of the reference's) and the longest task (50 ms).
 */
export function animationMeasures(what: string, game: FrameSample, ref: FrameSample): Measure[] {
  const refP95 = percentile(ref.intervals, 95);
  if (refP95 > REFERENCE_P95_MS) throw new VoidRun(`reference p95 ${refP95.toFixed(1)} ms`);
  const fps = (s: FrameSample) => (s.intervals.length * 1000) / Math.max(1, sum(s.intervals));
  return [
    {
      name: `${what}: p95 frame interval`,
      value: percentile(game.intervals, 95),
      reference: refP95,
      unit: 'ms',
      goal: { max: REFERENCE_P95_MS, maxRatio: 1.1 },
    },
    {
      name: `${what}: frames a second`,
      value: fps(game),
      reference: fps(ref),
      unit: '/s',
      goal: { minRatio: 0.95 },
    },
    {
      name: `${what}: longest task`,
      value: longest(game.longTasks),
      reference: longest(ref.longTasks),
      unit: 'ms',
      goal: { max: 50 },
    },
  ];
}

/** Joins the samples of several recordings of one run. */
export function joinSamples(samples: FrameSample[]): FrameSample {
  return { intervals: samples.flatMap((s) => s.intervals), longTasks: samples.flatMap((s) => s.longTasks) };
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
