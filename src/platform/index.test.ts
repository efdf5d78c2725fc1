/*
 * Checks the recording platform and the functions that swap facilities in and out. The tests call
 * facilities as an app would, then compare the recorded calls with the expected names and
 * arguments. Where forwarding matters, a second recording platform serves as the target, so both
 * ends of a call can be inspected. The platform in use is module state that outlives a test, which
 * is why it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordingAudioPlayer } from './audio';
import { type Platform, platform, recordingPlatform, resetPlatform, setPlatform } from './index';
import { MemoryKeyValueStore } from './key_value_store';

// Without this, facilities replaced by one test would still be in place for the next.
afterEach(() => resetPlatform());

describe('recordingPlatform', () => {
  it('records each call of every recorded facility, in order, with its arguments', async () => {
    const p = recordingPlatform();
    await p.haptics.lightImpact();
    await p.haptics.vibrate(30);
    await p.clipboard.setText('房间号 123');
    expect(await p.clipboard.getText()).toBe('房间号 123');
    await p.launcher.goHome({
      action: 'android.intent.action.MAIN',
      category: 'android.intent.category.HOME',
    });
    await p.launcher.closeApp();
    p.statusBar.setStyle({ color: 'transparent', iconBrightness: 'dark' });
    expect(await p.wechat.isInstalled()).toBe(false);
    // Sets a flag on the fake directly, so it adds no entry to the WeChat record; only the two
    // isInstalled calls around it appear there.
    p.setWechatInstalled(true);
    expect(await p.wechat.isInstalled()).toBe(true);
    const thumb = new Uint8Array([1, 2]);
    expect(
      await p.wechat.shareWebPage({
        url: 'https://s/x',
        title: 't',
        description: 'd',
        thumbnail: thumb,
        scene: 'session',
      }),
    ).toBe(true);
    // Changes the array after the call. The record must still show 1 and 2, so it has to hold a
    // copy of the arguments rather than a reference.
    thumb[0] = 9;

    expect(p.recorded('haptics')).toEqual([
      { name: 'lightImpact', args: [] },
      { name: 'vibrate', args: [30] },
    ]);
    expect(p.recorded('clipboard')).toEqual([
      { name: 'setText', args: ['房间号 123'] },
      { name: 'getText', args: [] },
    ]);
    expect(p.recorded('launcher')).toEqual([
      {
        name: 'goHome',
        args: [{ action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME' }],
      },
      { name: 'closeApp', args: [] },
    ]);
    expect(p.recorded('statusBar')).toEqual([
      { name: 'setStyle', args: [{ color: 'transparent', iconBrightness: 'dark' }] },
    ]);
    expect(p.recorded('wechat')).toEqual([
      { name: 'isInstalled', args: [] },
      { name: 'isInstalled', args: [] },
      {
        name: 'shareWebPage',
        args: [
          {
            url: 'https://s/x',
            title: 't',
            description: 'd',
            thumbnail: new Uint8Array([1, 2]),
            scene: 'session',
          },
        ],
      },
    ]);
    p.clearRecorded('haptics');
    expect(p.recorded('haptics')).toEqual([]);
    // Each facility has its own recorder, so clearing haptics leaves both clipboard entries.
    expect(p.recorded('clipboard')).toHaveLength(2);
  });

  it('fails on demand after recording the attempt, until cleared', async () => {
    const p = recordingPlatform();
    p.fail('haptics', 'mediumImpact', new Error('no vibrator'));
    // With no error given, the failure carries a default message built from the method name, here
    // "setStyle failed".
    p.fail('statusBar', 'setStyle');
    p.fail('launcher', 'goHome');
    await expect(p.haptics.mediumImpact()).rejects.toThrow('no vibrator');
    // A failure is set per method, so other methods of the same facility keep working.
    await expect(p.haptics.lightImpact()).resolves.toBeUndefined();
    // setStyle throws synchronously, so the call is wrapped in a function; the async methods are
    // checked through rejects instead.
    expect(() => p.statusBar.setStyle({ color: '#fff', iconBrightness: 'light' })).toThrow('setStyle failed');
    await expect(p.launcher.goHome({ action: 'a', category: 'c' })).rejects.toThrow('goHome failed');
    // The rejected mediumImpact is listed too, which shows that recording comes before the
    // failure.
    expect(p.recorded('haptics').map((c) => c.name)).toEqual(['mediumImpact', 'lightImpact']);
    // Called without a facility, it clears the failures of all six recorders.
    p.clearFailures();
    await expect(p.haptics.mediumImpact()).resolves.toBeUndefined();
  });

  it('forwards haptics, clipboard, audio and storage, but never launcher, WeChat or status bar', async () => {
    const target = recordingPlatform();
    const kv = new MemoryKeyValueStore();
    // The spread takes over the target's facilities, and the separate key-value store then
    // replaces the target's own.
    const p = recordingPlatform({ forwardTo: { ...target, keyValueStore: kv } });
    await p.haptics.heavyImpact();
    await p.clipboard.setText('x');
    await p.launcher.closeApp();
    p.statusBar.setStyle({ color: '#000', iconBrightness: 'light' });
    await p.wechat.register({ appId: 'wx1', universalLink: 'https://l/' });
    // Storage facilities and sockets are handed over as the same objects, not wrapped, so whatever
    // is written through one platform is seen by the other.
    expect(p.keyValueStore).toBe(kv);
    expect(p.credentials).toBe(target.credentials);
    expect(p.tempFiles).toBe(target.tempFiles);
    expect(p.webSocket).toBe(target.webSocket);

    expect(target.recorded('haptics')).toEqual([{ name: 'heavyImpact', args: [] }]);
    expect(target.recorded('clipboard')).toEqual([{ name: 'setText', args: ['x'] }]);
    // These three fakes are built without a target, so their calls stop at the outer recorder even
    // when the target offers the same facility.
    expect(target.recorded('launcher')).toEqual([]);
    expect(target.recorded('statusBar')).toEqual([]);
    expect(target.recorded('wechat')).toEqual([]);
    expect(p.recorded('wechat')).toEqual([
      { name: 'register', args: [{ appId: 'wx1', universalLink: 'https://l/' }] },
    ]);
  });

  it('a forwarded failure reaches the caller after being recorded', async () => {
    const target = recordingPlatform();
    // The failure is set on the target only, so the rejection below can come only through
    // forwarding.
    target.fail('clipboard', 'setText', new Error('denied'));
    const p = recordingPlatform({ forwardTo: target });
    await expect(p.clipboard.setText('x')).rejects.toThrow('denied');
    // The call is recorded before it is forwarded, so a rejected attempt still leaves its entry.
    expect(p.recorded('clipboard')).toEqual([{ name: 'setText', args: ['x'] }]);
  });

  it('records audio per player and passes the target player’s events through', async () => {
    const target = recordingPlatform();
    const p = recordingPlatform({ forwardTo: target });
    // Both players write to one shared recorder; the player number, counted from 1, tells their
    // entries apart.
    const a = p.audio();
    const b = p.audio();
    const states: string[] = [];
    const positions: number[] = [];
    a.onState((s) => states.push(s));
    a.onPosition((ms) => positions.push(ms));
    await a.setAsset('assets/images/bgm/touzi.mp3');
    await a.setLoop(true);
    await a.play();
    await b.setUrl('https://cdn.test/track.mp3');
    // Index 0 in the target goes with player 1, since that player was created first. Events raised
    // on it must reach the listeners registered on the outer player.
    const inner = target.fakes.audio.players[0] as RecordingAudioPlayer;
    inner.emitPosition(1500);
    inner.complete();
    await a.dispose();

    // Entries follow the order of the calls and are not grouped by player, so setUrl of player 2
    // stands between play and dispose of player 1.
    expect(p.recorded('audio')).toEqual([
      { player: 1, name: 'setAsset', args: ['assets/images/bgm/touzi.mp3'] },
      { player: 1, name: 'setLoop', args: [true] },
      { player: 1, name: 'play', args: [] },
      { player: 2, name: 'setUrl', args: ['https://cdn.test/track.mp3'] },
      { player: 1, name: 'dispose', args: [] },
    ]);
    expect(target.recorded('audio').map((c) => c.name)).toEqual([
      'setAsset',
      'setLoop',
      'play',
      'setUrl',
      'dispose',
    ]);
    // "playing" appears once although both platforms saw the play call, so a player with a target
    // must not add a state of its own.
    expect(states).toEqual(['playing', 'completed']);
    expect(positions).toEqual([1500]);
  });

  it('a player without a target emits the states its calls imply', async () => {
    const player = recordingPlatform().audio() as RecordingAudioPlayer;
    const states: string[] = [];
    player.onState((s) => states.push(s));
    await player.play();
    await player.pause();
    // Repeats the current state and must emit nothing: five calls give four states.
    await player.pause();
    await player.stop();
    player.complete();
    expect(states).toEqual(['playing', 'paused', 'stopped', 'completed']);
  });

  it('its fake image picker stores a configured file in temp files', async () => {
    const p = recordingPlatform();
    // The cast is needed because next exists only on the fake, not on the ImagePicker interface.
    const picker = p.imagePicker as import('./image_picker').FakeImagePicker;
    expect(await picker.pickImage()).toBeUndefined();
    picker.next = { fileName: 'avatar.png', data: new Uint8Array([137, 80]) };
    const path = await picker.pickImage();
    expect(path).toMatch(/^\/tmp\/app\/picked\/[^/]+\/avatar\.png$/);
    // The fake picker was given the platform's own temp files, so the stored file can be read back
    // there with its 2 bytes.
    expect((await p.tempFiles.read(path!))?.size).toBe(2);
  });
});

describe('platform / setPlatform', () => {
  it('replaces only the given facilities', () => {
    const web = platform();
    const kv = new MemoryKeyValueStore();
    setPlatform({ keyValueStore: kv });
    expect(platform().keyValueStore).toBe(kv);
    // setPlatform spreads the current facilities into a new object and overrides only those given,
    // so haptics stays the very same instance.
    expect(platform().haptics).toBe(web.haptics);
    const p: Platform = recordingPlatform();
    setPlatform(p);
    expect(platform().launcher).toBe(p.launcher);
    // A recording platform supplies every facility, so it also displaces the key-value store set
    // above.
    expect(platform().keyValueStore).toBe(p.keyValueStore);
  });

  it('builds the web platform lazily; a facility reaches the browser API only when called', async () => {
    const vibrate = vi.fn();
    // The stub takes effect because web haptics looks up navigator on each call, not when it is
    // constructed.
    vi.stubGlobal('navigator', { vibrate });
    try {
      await platform().haptics.selectionClick();
      expect(vibrate).toHaveBeenCalledOnce();
    } finally {
      // Resetting the platform does not restore globals, so the stub is removed here, even when
      // the expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
