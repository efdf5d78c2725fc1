/*
 * Drives the page's state without drawing anything: `open` pushes it on a navigator and waits for
 * the first load to end. Requests go to a test back end signed in once for the whole run, while
 * the clock and haptics are replaced before each test, so that tap timing is exact and vibrations
 * can be counted.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { RecordingHaptics } from '@/platform/haptics';
import { CallRecorder } from '@/platform/recorder';
import { logPerTest, ManualClock, signedInBackend, until } from '@/testing/backend_kit';
import { realClock, setAppClock } from '@/toolkit/clock';
import { NavigatorState, pageRoute } from '@/toolkit/navigator';
import { _AtmosphereLightScreenState } from './atmosphere_light_screen';

const { kit } = await signedInBackend();
let clock: ManualClock;
let haptics: CallRecorder;
afterAll(() => setAppClock(realClock));
beforeEach(() => {
  clock = new ManualClock();
  setAppClock(clock);
  haptics = new CallRecorder();
  setPlatform({ haptics: new RecordingHaptics(haptics) });
});
logPerTest();
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function open() {
  const nav = new NavigatorState();
  void nav.push(pageRoute({ screenName: 'Home', view: () => null }));
  const state = new _AtmosphereLightScreenState();
  void nav.push(pageRoute({ screenName: 'AtmosphereLightScreen', state: () => state, view: () => null }));
  // Loading ends after success and failure alike, so the failure test can use `open` too.
  await until(() => !state._isLoading);
  return state;
}

const settle = () => new Promise((r) => setTimeout(r, 5));

describe('atmosphere light page', () => {
  it('chooses the first light and fills the page with it', async () => {
    const s = await open();
    expect(s._lights.length).toBeGreaterThanOrEqual(3);
    expect(s._selectedIndex).toBe(0);
    expect(s.background).toBe(s._lights[0].lightImageUrl);
  });

  it('takes a tap only 500 ms after the last one, with a light haptic each time', async () => {
    const s = await open();
    // Taps fall at 0, 300 and 500 ms. The second is ignored and does not restart the gate; the
    // third comes exactly 500 ms after the last accepted one and passes, which gives two haptics.
    s._handleLightSwitch(2);
    clock.advance(300);
    s._handleLightSwitch(1);
    expect(s._selectedIndex).toBe(2);
    clock.advance(200);
    s._handleLightSwitch(2);
    await settle();
    expect(s._selectedIndex).toBe(2);
    expect(haptics.calls.map((c) => c.name)).toEqual(['lightImpact', 'lightImpact']);
    expect(s.background).toBe(s._lights[2].lightImageUrl);
  });

  it('keeps the default background for an empty list', async () => {
    const original = globalThis.fetch;
    globalThis.fetch = (async () => {
      // Puts the original fetch back on first use, so just one request gets the empty list.
      globalThis.fetch = original;
      return new Response(JSON.stringify({ code: 0, data: [] }));
    }) as typeof fetch;
    const s = await open();
    expect(s).toMatchObject({ _lights: [], _selectedIndex: -1, _errorMessage: '' });
    expect(s.background).toBe('/assets/images/backgrounds/bg_img.png');
  });

  it('shows the failure with both prefixes, and reloads', async () => {
    await kit.fault('/atmosphere-light/list', { code: 3, msg: '灯坏了' });
    const s = await open();
    expect(s._errorMessage).toMatch(/^加载氛围灯数据失败: 获取氛围灯列表失败: .*灯坏了/);
    // The fault is spent by the first load, so this one succeeds and clears the message.
    await s._loadAtmosphereLights();
    expect(s._errorMessage).toBe('');
    expect(s._selectedIndex).toBe(0);
  });
});
