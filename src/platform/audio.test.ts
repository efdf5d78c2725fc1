/*
 * Tests the web audio player against a fake media element, so no real media is needed. The fake
 * holds the fields the player reads and writes, and tests fire its events by hand to play the
 * browser's part. A setup helper wires a fresh fake, a player and an array gathering the reported
 * states; tests then compare that array or the fake's fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AudioElementLike, assetUrl, type PlayerState, WebAudioPlayer } from './audio';

/** Stands in for HTMLAudioElement: tests fire its media events. */
class FakeAudioElement extends EventTarget {
  src = '';
  currentTime = 0;
  /**
   * A real element also reports NaN until its metadata is known.
   */
  duration = Number.NaN;
  volume = 1;
  loop = false;
  paused = true;
  ended = false;
  loads = 0;
  refusePlay: Error | undefined;
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.loads++;
  }
  async play() {
    // Rejects before paused changes or an event fires, so a refused play leaves no trace on the
    // element.
    if (this.refusePlay) throw this.refusePlay;
    this.paused = false;
    this.fire('playing');
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    // As in a browser, the event arrives after pause() has returned, when the player may already
    // have moved to another state.
    queueMicrotask(() => this.fire('pause'));
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /** The natural end: pause, then ended, as a browser reports it. */
  end() {
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }
}

function setup(timeoutMs = 3000) {
  const el = new FakeAudioElement();
  const player = new WebAudioPlayer(() => el as unknown as AudioElementLike, timeoutMs);
  const states: PlayerState[] = [];
  player.onState((s) => states.push(s));
  return { el, player, states };
}

afterEach(() => {
  // Runs after failed tests too; the loading test switches to fake timers and leaves them on.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WebAudioPlayer', () => {
  it('maps asset paths to the origin root', () => {
    expect(assetUrl('assets/images/bgm/touzi.mp3')).toBe('/assets/images/bgm/touzi.mp3');
    expect(assetUrl('/assets/images/bgm/emoji.mp3')).toBe('/assets/images/bgm/emoji.mp3');
  });

  it('loads a source: resolves on metadata, rejects on a load error, gives up waiting after the time-out', async () => {
    const { el, player } = setup(50);
    // Not awaited yet: src and the listeners are set during the call itself, and the promise
    // settles only on the event fired below.
    const loaded = player.setAsset('assets/images/bgm/truth.mp3');
    expect(el.src).toBe('/assets/images/bgm/truth.mp3');
    el.fire('loadedmetadata');
    await expect(loaded).resolves.toBeUndefined();

    const broken = player.setUrl('https://example.test/missing.mp3');
    el.fire('error');
    await expect(broken).rejects.toThrow('cannot load audio: https://example.test/missing.mp3');

    // The clock is faked before the call, because setUrl starts its timer at once; 50 ms is the
    // limit given to setup.
    vi.useFakeTimers();
    const slow = player.setUrl('https://example.test/slow.mp3');
    vi.advanceTimersByTime(50);
    await expect(slow).resolves.toBeUndefined();
  });

  it('reports playing, paused, stopped and a natural end as completed (not paused)', async () => {
    const { el, player, states } = setup();
    await player.play();
    await player.pause();
    await player.play();
    el.end();
    await player.play();
    el.currentTime = 12.5;
    await player.stop();
    await Promise.resolve();
    // At the natural end 'pause' fires first, but ended is already true, so only 'completed' is
    // added. The late 'pause' after stop() finds the state 'stopped' and adds nothing.
    expect(states).toEqual(['playing', 'paused', 'playing', 'completed', 'playing', 'stopped']);
    expect(el.currentTime).toBe(0);
  });

  it('logs a play the browser refuses instead of throwing', async () => {
    const { el, player, states } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    el.refusePlay = new DOMException('autoplay', 'NotAllowedError');
    await expect(player.play()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('audio play refused:', el.refusePlay);
    expect(states).toEqual([]);
  });

  it('reports position and duration in milliseconds, seeks, clamps the volume and loops', async () => {
    const { el, player } = setup();
    const positions: number[] = [];
    const durations: number[] = [];
    player.onPosition((ms) => positions.push(ms));
    const off = player.onDuration((ms) => durations.push(ms));
    el.duration = Number.POSITIVE_INFINITY; // a live stream has no duration yet
    el.fire('durationchange');
    el.duration = 183.2514;
    el.fire('durationchange');
    el.currentTime = 1.2345;
    el.fire('timeupdate');
    off();
    el.fire('durationchange');
    // The infinite duration and the event after off() leave no entry; 183.2514 s becomes 183251
    // ms.
    expect(durations).toEqual([183251]);
    expect(positions).toEqual([1235]);

    await player.seek(90_500);
    expect(el.currentTime).toBe(90.5);
    await player.setVolume(1.7);
    expect(el.volume).toBe(1);
    await player.setVolume(-1);
    expect(el.volume).toBe(0);
    await player.setLoop(true);
    expect(el.loop).toBe(true);
  });

  it('releases the element on dispose and ignores later calls', async () => {
    const { el, player, states } = setup();
    el.src = '/assets/images/bgm/emoji.mp3';
    await player.dispose();
    expect(el.src).toBe('');
    // The handlers are detached, so this event reaches nobody, and the play() after it returns
    // early and leaves the fake paused.
    el.fire('playing');
    await player.play();
    expect(states).toEqual([]);
    expect(el.paused).toBe(true);
    await expect(player.setUrl('/x.mp3')).rejects.toThrow('disposed');
  });
});
