/*
 * Tests the page's state object together with the real shared player, on recorded audio and a
 * hand-driven clock. `open()` pushes the page and carries it past its load; the tests then call
 * the tap handlers directly instead of rendering. The player is one instance for the whole file,
 * so its index and current track carry over from test to test, and tests that depend on the index
 * set it first.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { recordingAudioFactory } from '@/platform/audio';
import { logPerTest, ManualClock, signedInBackend, until } from '@/testing/backend_kit';
import { realClock, setAppClock } from '@/toolkit/clock';
import { NavigatorState, pageRoute } from '@/toolkit/navigator';
import { BgmInfo } from '../model/bgm_info';
import { bgmPlayerService } from '../service/bgm_player_service';
import { _BgmScreenState } from './bgm_screen';

const audio = recordingAudioFactory();
// Must run before anything reads a property of `bgmPlayerService`, because the player is built on
// that first access and takes its audio from the platform then.
setPlatform({ audio });

const { kit } = await signedInBackend();
let clock: ManualClock;
afterAll(() => setAppClock(realClock));
beforeEach(() => {
  clock = new ManualClock();
  setAppClock(clock);
});
logPerTest();
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The recorder is shared too, so calls left by an earlier test would otherwise be counted in
  // this one.
  audio.recorder.clear();
});
afterEach(() => vi.restoreAllMocks());

async function open() {
  const nav = new NavigatorState();
  void nav.push(pageRoute({ screenName: 'Home', view: () => null }));
  const state = new _BgmScreenState();
  void nav.push(pageRoute({ screenName: 'BgmScreen', state: () => state, view: () => null }));
  // Still loading: the request waits behind a 300 ms delay that passes when the clock is advanced.
  // The answer then arrives asynchronously, hence the polling.
  expect(state._isLoading).toBe(true);
  clock.advance(300);
  await until(() => !state._isLoading);
  return { nav, state };
}

const calls = () => audio.recorder.calls.map((c) => c.name);
/**
 * The handlers return no promise, so a short real-time wait lets the player's async steps finish;
 * the manual clock does not move.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('music page', () => {
  it('waits 300 ms, loads the list into the player and gates taps on both controls for 500 ms', async () => {
    const { state } = await open();
    expect(kit.sent.map((s) => s.url)).toEqual(['/couple/bgm-info/app/listAllBgm']);
    expect(bgmPlayerService.bgmList).toHaveLength(3);
    bgmPlayerService.currentIndex = 0;
    state._handlePlayPause();
    await settle();
    expect(bgmPlayerService.isPlaying).toBe(true);
    expect(bgmPlayerService.currentBgm?.id).toBe(1);
    // At 200 ms both controls are refused. Refused taps do not restart the gate, so 300 ms later
    // exactly 500 have passed since the accepted tap and the pause goes through.
    clock.advance(200);
    state._handlePlayPause();
    state._handleNextSong();
    await settle();
    expect(calls().filter((c) => c === 'pause' || c === 'setUrl')).toEqual(['setUrl']);
    clock.advance(300);
    state._handlePlayPause();
    await settle();
    expect(bgmPlayerService.isPlaying).toBe(false);
    clock.advance(500);
    state._handleNextSong();
    await settle();
    expect(bgmPlayerService).toMatchObject({ currentIndex: 1, isPlaying: true });
  });

  it('leaves the music playing when the page closes', async () => {
    const { nav, state } = await open();
    clock.advance(1000);
    state._handleNextSong();
    await settle();
    // Drops the calls made by starting the track, so what remains is what closing the page causes.
    audio.recorder.clear();
    nav.pop();
    expect(calls()).toEqual([]);
    expect(bgmPlayerService.isPlaying).toBe(true);
  });

  it('plays the first track when the list has become shorter than the index', async () => {
    // Loading the list leaves the 7 alone; the tap makes `currentTrack()` compare it with the 3
    // tracks and go back to 0.
    bgmPlayerService.currentIndex = 7;
    const { state } = await open();
    clock.advance(1000);
    state._handlePlayPause();
    await settle();
    expect(bgmPlayerService.currentIndex).toBe(0);
    expect(bgmPlayerService.currentBgm?.id).toBe(1);
  });

  it('shows the failure with its cause, and a retry that succeeds shows the controls', async () => {
    await kit.fault('/couple/bgm-info/app/listAllBgm', { code: 0 });
    const { state } = await open();
    expect(state._errorMessage).toBe('获取BGM列表失败: 获取BGM列表失败');
    void state._loadBgmList();
    // Holds without waiting, because the load resets both fields before its first await.
    expect(state).toMatchObject({ _isLoading: true, _errorMessage: undefined });
    clock.advance(300);
    await until(() => !state._isLoading);
    expect(state._errorMessage).toBeUndefined();
    expect(bgmPlayerService.bgmList?.[0]).toBeInstanceOf(BgmInfo);
  });

  it('follows the player: a change there renders the page again', async () => {
    const { state } = await open();
    const before = state.getVersion();
    // The player notifies, the subscription made in `initState` calls `setState`, and the version
    // rises.
    bgmPlayerService.setBgmList([]);
    expect(state.getVersion()).toBeGreaterThan(before);
  });
});
