// Initial JavaScript of the splash and sign-in, and start-up under 4x CPU throttling (and on a slow
// mobile network), on the build users get (no test hook).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { createBackend } from '../server/src/app';
import { openScratch } from '../server/src/testing/scratch_store';
import { type BenchContext, type Measure, type NetworkConditions, SLOW_MOBILE } from './harness';

const DIR = 'dist-bench';
const FADE_MS = 1500;

/** Gzipped size of the scripts index.html loads before anything else (entry, preloads, the frame note), KB. */
function initialJsKb(): number {
  const html = readFileSync(`${DIR}/index.html`, 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(`${DIR}/${f}`)).length, 0) / 1024;
}

// Times from the navigation's start: the splash picture's first paint (element timing; index.html
// marks the picture), the first frame that holds the consent dialog, and the first frame of the home
// screen with every card picture loaded. The fade starts with the page's first frame.
const WATCH = `(() => {
  const t = { painted: 0, consent: 0, home: 0 };
  window.__startup = t;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!t.painted) t.painted = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  const homeReady = () => {
    const cards = [...document.querySelectorAll('.home-card img')];
    return cards.length > 0 && cards.every((i) => i.complete && i.naturalWidth > 0);
  };
  const look = () => {
    if (!t.consent && document.querySelector('.consent__title')) t.consent = -1;
    if (!t.home && homeReady()) t.home = -1;
  };
  const frame = (at) => {
    look();
    if (t.consent === -1) t.consent = at;
    if (t.home === -1) t.home = at;
    if (!t.consent || !t.home) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Startup {
  painted: number;
  consent: number;
  home: number;
  fadeEnd: number;
}

async function watch(page: Page, until: 'consent' | 'home', load: () => Promise<unknown>): Promise<Startup> {
  await load();
  await page.waitForFunction(
    (key) => ((window as unknown as { __startup?: Record<string, number> }).__startup?.[key] ?? 0) > 0,
    until,
    { timeout: 30_000 },
  );
  return page.evaluate((fade) => {
    const w = window as unknown as { __startup: Startup; __splashFrame?: number };
    return { ...w.__startup, fadeEnd: (w.__splashFrame ?? 0) + fade };
  }, FADE_MS);
}

async function emulate(page: Page, network: NetworkConditions): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
}

/** Signs a fresh number in through the sign-in page, so the context keeps a stored login. */
async function signIn(page: Page, url: string, mobile: string): Promise<void> {
  await page.getByRole('button', { name: '确定' }).click({ timeout: 30_000 });
  const login = page.locator('.login').last();
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.locator('.auth-send-button').click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  const code = (await (await fetch(`${url}/__test/sms-code?mobile=${mobile}`)).json()).code;
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('button', { name: '同意协议' }).click();
  await login.locator('.login__button').click();
  await page.locator('.home-card').first().waitFor({ timeout: 30_000 });
}

let built = false;
let runs = 0;

export async function startupBench(ctx: BenchContext): Promise<Measure[]> {
  if (!built) {
    execFileSync('npx', ['vite', 'build', '--outDir', DIR, '--emptyOutDir'], { stdio: 'inherit' });
    built = true;
  }
  // Test control only for the sign-in's SMS code; the build has no test hook.
  const backend = await createBackend({ openDb: openScratch, testControl: true, staticDir: DIR }).listen(0);
  try {
    const fresh = async (network?: NetworkConditions) => {
      const { page } = await ctx.throttledPage(network);
      await page.addInitScript(WATCH);
      const t = await watch(page, 'consent', () => page.goto(backend.url));
      await page.context().close();
      return t;
    };
    const cpu = await fresh();
    const slow = await fresh(SLOW_MOBILE);

    const { page } = await ctx.throttledPage();
    await page.addInitScript(WATCH);
    await page.goto(backend.url);
    runs++;
    await signIn(page, backend.url, `1380000${String(1000 + runs).slice(-4)}`);
    await emulate(page, SLOW_MOBILE);
    const home = await watch(page, 'home', () => page.reload());
    await page.context().close();

    const ms = (name: string, value: number, max: number): Measure => ({
      name,
      value,
      unit: 'ms',
      goal: { max },
    });
    return [
      { name: 'splash and sign-in JavaScript (gzip)', value: initialJsKb(), unit: 'KB', goal: { max: 90 } },
      ms('4x CPU: splash picture painted', cpu.painted, 700),
      ms('4x CPU: consent dialog after the fade ends', cpu.consent - cpu.fadeEnd, 150),
      ms('4x CPU, slow network: splash picture painted', slow.painted, 1500),
      ms('4x CPU, slow network: consent dialog after the fade ends', slow.consent - slow.fadeEnd, 150),
      ms(
        '4x CPU, slow network, stored login: home with its pictures after the fade ends',
        home.home - home.fadeEnd,
        2500,
      ),
    ];
  } finally {
    await backend.close();
  }
}
