/*
 * Tests the player class alone, giving each test its own instance on a recording audio player
 * instead of the shared one. Tests call the player or emit durations, positions and completion by
 * hand, then check its fields and the ordered list of audio calls. Automatic moves to the next
 * track are not awaited by the player, so `flush()` must run before their result is read.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAudioPlayer } from '@/platform/audio';
import { CallRecorder } from '@/platform/recorder';
import { BgmInfo } from '../model/bgm_info';
import { BgmPlayerService } from './bgm_player_service';

const tracks = [
  new BgmInfo(1, 'http://x/1.mp3'),
  new BgmInfo(2, 'http://x/2.mp3'),
  new BgmInfo(3, 'http://x/3.mp3'),
];

/**
 * Pass null for a player without a list; undefined would select the default three tracks.
 */
function setUp(list: BgmInfo[] | null = tracks) {
  const recorder = new CallRecorder();
  const audio = new RecordingAudioPlayer(recorder, 1);
  const player = new BgmPlayerService(audio);
  if (list) player.setBgmList(list);
  // Joins a call's name with its first argument, giving entries such as "setVolume 1" or plain
  // "stop".
  const calls = () => recorder.calls.map((c) => (c.args.length ? `${c.name} ${c.args[0]}` : c.name));
  // A zero timeout runs after the pending promise steps, enough for a started `playNext()` to load
  // its track.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { recorder, audio, player, calls, flush };
}

describe('background-music player', () => {
  it('sets volume 1 and loop off at start, and leaves the index when the list is replaced', () => {
    const { player, calls } = setUp();
    expect(calls()).toEqual(['setVolume 1', 'setLoop false']);
    player.currentIndex = 2;
    // A new array with the same three tracks: replacing the list must not restart at 0.
    player.setBgmList(tracks.slice(0, 3));
    expect(player.currentIndex).toBe(2);
  });

  it('plays the first track, pauses it, then resumes it without reloading', async () => {
    const { player, calls, recorder } = setUp();
    recorder.clear();
    await player.playBgm(tracks[0]);
    expect(player).toMatchObject({ isPlaying: true, currentBgm: tracks[0], currentIndex: 0 });
    await player.playBgm(tracks[0]);
    expect(player.isPlaying).toBe(false);
    await player.playBgm(tracks[0]);
    expect(player.isPlaying).toBe(true);
    // The first call loads, and stops the audio beforehand even though nothing was playing. The
    // second finds the same id playing and pauses; the third resumes with a bare "play", as
    // another "setUrl" would lose the position.
    expect(calls()).toEqual(['stop', 'setUrl http://x/1.mp3', 'play', 'pause', 'play']);
  });

  it('moves on modulo the list: from the last to the first; before any play from 0 to 1', async () => {
    const { player } = setUp();
    // The index starts at 0 and next always steps first, so (0 + 1) % 3 picks the second track.
    // From index 2, 3 % 3 wraps to 0.
    await player.playNext();
    expect(player.currentBgm).toBe(tracks[1]);
    player.currentIndex = 2;
    await player.playNext();
    expect(player).toMatchObject({ currentIndex: 0, currentBgm: tracks[0], isPlaying: true });
  });

  it('does nothing for next with an empty or absent list', async () => {
    for (const list of [null, []]) {
      const { player, calls } = setUp(list);
      await player.playNext();
      // These two calls come from the constructor; `playNext()` returns before touching the audio.
      expect(calls()).toEqual(['setVolume 1', 'setLoop false']);
      expect(player.currentBgm).toBeUndefined();
    }
  });

  it('starts the next track once per track end, however many end reports come', async () => {
    const { player, audio, flush } = setUp();
    await player.playBgm(tracks[0]);
    audio.emitDuration(3000);
    audio.emitPosition(2999);
    expect(player.currentBgm).toBe(tracks[0]);
    // The first report at 3000 moves on; the one at 3010 and the completion arrive before the next
    // track's load resets the flag, and are ignored. Were all three acted on, the index would go
    // 1, 2, 0 instead of stopping at 1.
    audio.emitPosition(3000);
    audio.emitPosition(3010);
    audio.complete();
    await flush();
    expect(player.currentBgm).toBe(tracks[1]);
    expect(player.currentIndex).toBe(1);
    // The new track ends in its turn.
    audio.emitDuration(2000);
    // Loading cleared the old duration and the end flag, so 2000 is measured against the new
    // track's 2000 and counts as an end.
    audio.emitPosition(2000);
    await flush();
    expect(player.currentBgm).toBe(tracks[2]);
  });

  it('ignores positions while the duration is unknown', async () => {
    const { player, audio, flush } = setUp();
    await player.playBgm(tracks[0]);
    // Loading leaves the duration undefined until the audio reports one, so even a very late
    // position cannot count as the end.
    audio.emitPosition(100_000);
    await flush();
    expect(player.currentBgm).toBe(tracks[0]);
  });

  it('goes back to the first track when the list has become shorter than the index', () => {
    const { player } = setUp();
    player.currentIndex = 2;
    player.setBgmList(tracks.slice(0, 1));
    // The correction happens in this call, not when the list is replaced: index 2 is outside a
    // list of 1 and becomes 0.
    expect(player.currentTrack()).toBe(tracks[0]);
    expect(player.currentIndex).toBe(0);
    player.setBgmList([]);
    expect(player.currentTrack()).toBeUndefined();
  });

  it('leaves isPlaying false and passes on a track that cannot load', async () => {
    const { player, recorder } = setUp();
    recorder.fail('setUrl', new Error('cannot load audio'));
    await expect(player.playBgm(tracks[0])).rejects.toThrow('cannot load audio');
    expect(player.isPlaying).toBe(false);
    // Next has its own error handling, so it is checked separately: it moves to the second track,
    // fails there too and must also reject with the flag false.
    await expect(player.playNext()).rejects.toThrow('cannot load audio');
    expect(player.isPlaying).toBe(false);
  });

  it('notifies listeners on each change', async () => {
    const { player } = setUp();
    const seen: boolean[] = [];
    player.addListener(() => seen.push(player.isPlaying));
    await player.playBgm(tracks[0]);
    expect(seen.at(-1)).toBe(true);
    // Loading a track notifies twice, after the stop and after the URL is set; the audio player's
    // state reports supply the rest.
    expect(seen.length).toBeGreaterThanOrEqual(3);
  });
});
