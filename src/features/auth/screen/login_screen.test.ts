/*
 * Drives the sign-in page's state object without rendering it, against a backend that runs in the
 * test process on a scratch database. The origin, the platform stores and the storage service are
 * set up once, in that order, before a page is opened. Each test then starts from a reset server
 * and a fresh manual clock, so the countdown moves only when the test ticks it. Results are read
 * from the navigator's stack, the state's fields and the server's request log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureApiOrigin } from '@/config/app_env';
import { setPlatform } from '@/platform';
import { MemoryCredentialStore } from '@/platform/credential_store';
import { MemoryKeyValueStore } from '@/platform/key_value_store';
import { storageService } from '@/services/storage_service';
import { controlAt } from '@/testing/backend_kit';
import { type Clock, realClock, setAppClock } from '@/toolkit/clock';
import { entryName, NavigatorState, pageRoute } from '@/toolkit/navigator';
import { createBackend, type RunningBackend } from '../../../../server/src/app';
import { openScratch } from '../../../../server/src/testing/scratch_store';
import { _LoginScreenState } from './login_screen';

/** Intervals that run only when the test says so. */
class ManualClock implements Clock {
  private intervals = new Map<number, () => void>();
  private next = 1;
  now = () => 0;
  setTimeout = () => 0;
  clearTimeout = () => {};
  /**
   * The handle returned is the key just stored, because `next` is raised after it is read: the
   * first interval gets 1, the second 2.
   */
  setInterval = (fn: () => void) => {
    this.intervals.set(this.next, fn);
    return this.next++;
  };
  clearInterval = (h: unknown) => {
    this.intervals.delete(h as number);
  };
  get running(): number {
    return this.intervals.size;
  }
  /**
   * Copies the callbacks before each round, since one may clear its own interval while the round
   * runs, as the countdown does at 0.
   */
  tick(times = 1): void {
    for (let i = 0; i < times; i++) for (const fn of [...this.intervals.values()]) fn();
  }
}

let server: RunningBackend;
let clock: ManualClock;

/**
 * The address is passed as a function because `server` has no value until `beforeAll` has run.
 */
const control = controlAt(() => server.url);

/**
 * Does by hand what the view does when it renders: gives the state its navigator and its own route
 * entry. Other route names get an empty page.
 */
function openLogin(): { nav: NavigatorState; state: _LoginScreenState } {
  const nav = new NavigatorState();
  nav.onGenerateRoute = (s) => pageRoute({ screenName: s.name ?? '?', settings: s, view: () => null });
  const state = new _LoginScreenState();
  void nav.push(pageRoute({ screenName: 'LoginScreen', state: () => state, view: () => null }));
  state.context = nav;
  state.entry = nav.current;
  return { nav, state };
}

beforeAll(async () => {
  server = await createBackend({ openDb: openScratch, testControl: true }).listen(0);
  configureApiOrigin(server.url);
  setPlatform({ keyValueStore: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
  await storageService.init();
});
afterAll(() => {
  setAppClock(realClock);
  return server.close();
});
beforeEach(async () => {
  await control('/__test/reset');
  clock = new ManualClock();
  setAppClock(clock);
});

describe('the code request', () => {
  it('a second tap while the first request runs sends nothing more', async () => {
    const { nav, state } = openLogin();
    state._phoneController.text = '13912345600';
    // The delay of 150 ms keeps the first request open while the second tap arrives.
    await control('/__test/fault', { path: '/member/auth/send-sms-code', delayMs: 150 });
    const first = state._handleSendCode();
    const second = state._handleSendCode();
    await Promise.all([first, second]);
    const log = (await control('/__test/log', undefined, 'GET')) as Array<{ path: string }>;
    expect(log.filter((e) => e.path === '/member/auth/send-sms-code')).toHaveLength(1);
    expect(nav.stack.map(entryName)).toEqual(['LoginScreen', 'ConfirmationDialog']);
    expect(state._countdown).toBe(60);
  });

  it('counts down once a second, stops at 0 and is cancelled on dispose', async () => {
    const { nav, state } = openLogin();
    state._phoneController.text = '13912345601';
    await state._handleSendCode();
    expect(state._countdown).toBe(60);
    // From 60, 59 ticks leave 1 and the next leaves 0 with the interval still running. One more
    // tick finds 0 and cancels it, which is why a third call precedes the check for no running
    // interval.
    clock.tick(59);
    expect(state._countdown).toBe(1);
    clock.tick();
    expect(state._countdown).toBe(0);
    clock.tick();
    expect(clock.running).toBe(0);
    // A new countdown replaces nothing left running; leaving the page stops it.
    state._startCountdown();
    expect(clock.running).toBe(1);
    nav.removeRoute(state.entry!);
    expect(clock.running).toBe(0);
  });

  it('an invalid number is a dialog, not a request', async () => {
    const { nav, state } = openLogin();
    state._phoneController.text = '12912345678';
    await state._handleSendCode();
    expect(nav.stack.map(entryName)).toEqual(['LoginScreen', 'ConfirmationDialog']);
    const log = (await control('/__test/log', undefined, 'GET')) as Array<{ path: string }>;
    expect(log).toEqual([]);
    expect(state._countdown).toBe(0);
  });
});
