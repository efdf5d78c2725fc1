import { type AssetBundle, MemoryAssetBundle, WebAssetBundle } from './asset_bundle';
import { type AudioFactory, recordingAudioFactory, WebAudioPlayer } from './audio';
import { type Clipboard, RecordingClipboard, WebClipboard } from './clipboard';
import { type CredentialStore, MemoryCredentialStore, WebCredentialStore } from './credential_store';
import { type Haptics, RecordingHaptics, WebHaptics } from './haptics';
import { FakeImagePicker, type ImagePicker, WebImagePicker } from './image_picker';
import { type KeyValueStore, MemoryKeyValueStore, WebKeyValueStore } from './key_value_store';
import { type Launcher, RecordingLauncher, WebLauncher } from './launcher';
import { CallRecorder, type RecordedCall } from './recorder';
import { RecordingStatusBar, type StatusBar, WebStatusBar } from './status_bar';
import { MemoryTempFiles, type TempFiles, WebTempFiles } from './temp_files';
import { browserWebSocketFactory, type WebSocketFactory } from './websocket';
import { RecordingWechatBridge, WebWechatBridge, type WechatBridge } from './wechat';

export type { AssetBundle } from './asset_bundle';
export type { AudioFactory, AudioPlayer, PlayerState } from './audio';
export type { Clipboard } from './clipboard';
export type { CredentialStore } from './credential_store';
export type { Haptics } from './haptics';
export type { ImagePicker } from './image_picker';
export type { KeyValueStore, KvValue } from './key_value_store';
export type { Launcher } from './launcher';
export type { RecordedCall } from './recorder';
export type { StatusBar, StatusBarStyle } from './status_bar';
export type { TempFiles } from './temp_files';
export type { SocketHandle, WebSocketFactory } from './websocket';
export type { WechatBridge, WechatShareWebPage } from './wechat';

/** Every device facility the app uses. */
export interface Platform {
  keyValueStore: KeyValueStore;
  credentials: CredentialStore;
  haptics: Haptics;
  clipboard: Clipboard;
  audio: AudioFactory;
  tempFiles: TempFiles;
  imagePicker: ImagePicker;
  assets: AssetBundle;
  wechat: WechatBridge;
  launcher: Launcher;
  statusBar: StatusBar;
  webSocket: WebSocketFactory;
}

/** The browser's facilities. Nothing touches a browser API until a facility is used. */
export function webPlatform(): Platform {
  const tempFiles = new WebTempFiles();
  return {
    keyValueStore: new WebKeyValueStore(),
    credentials: new WebCredentialStore(),
    haptics: new WebHaptics(),
    clipboard: new WebClipboard(),
    audio: () => new WebAudioPlayer(),
    tempFiles,
    imagePicker: new WebImagePicker(tempFiles),
    assets: new WebAssetBundle(),
    wechat: new WebWechatBridge(),
    launcher: new WebLauncher(),
    statusBar: new WebStatusBar(),
    webSocket: browserWebSocketFactory(),
  };
}

let current: Platform | undefined;

/** The facilities in use: the web ones unless replaced with `setPlatform`. */
export function platform(): Platform {
  current ??= webPlatform();
  return current;
}

/** Replaces some facilities (tests, e2e builds); the rest stay as they are. */
export function setPlatform(p: Partial<Platform>): void {
  current = { ...platform(), ...p };
}

/** Back to the web facilities, built afresh on next use. */
export function resetPlatform(): void {
  current = undefined;
}

export type RecordedFacility = 'haptics' | 'launcher' | 'wechat' | 'clipboard' | 'audio' | 'statusBar';

export interface RecordingPlatform extends Platform {
  /** Every call the facility saw, in order: `{ name, args }` (audio entries also carry `player`). */
  recorded(facility: RecordedFacility): RecordedCall[];
  /** Forgets what was recorded (one facility or all). */
  clearRecorded(facility?: RecordedFacility): void;
  setWechatInstalled(v: boolean): void;
  /** From now on every call of `facility.method` is recorded and then fails with `error`. */
  fail(facility: RecordedFacility, method: string, error?: unknown): void;
  clearFailures(facility?: RecordedFacility): void;
  readonly fakes: {
    haptics: RecordingHaptics;
    launcher: RecordingLauncher;
    wechat: RecordingWechatBridge;
    clipboard: RecordingClipboard;
    audio: ReturnType<typeof recordingAudioFactory>;
    statusBar: RecordingStatusBar;
  };
}

/** Sockets of a platform without a network: opening one fails as a refused address does. */
const noWebSocket: WebSocketFactory = (url) => {
  throw new Error(`没有网络连接，无法打开 ${url}`);
};

/**
 * Recording fakes. Haptics, launcher, WeChat, clipboard, audio and status bar record each call. With
 * `forwardTo`, haptics, clipboard and audio also forward their calls there, and the storage facilities,
 * image picker, assets and sockets are taken from it; launcher, WeChat and status bar only ever record.
 * Without it, the rest are in-memory fakes, and a socket cannot be opened.
 */
export function recordingPlatform(opts: { forwardTo?: Partial<Platform> } = {}): RecordingPlatform {
  const to = opts.forwardTo ?? {};
  const recorders: Record<RecordedFacility, CallRecorder> = {
    haptics: new CallRecorder(),
    launcher: new CallRecorder(),
    wechat: new CallRecorder(),
    clipboard: new CallRecorder(),
    audio: new CallRecorder(),
    statusBar: new CallRecorder(),
  };
  const fakes = {
    haptics: new RecordingHaptics(recorders.haptics, to.haptics),
    launcher: new RecordingLauncher(recorders.launcher),
    wechat: new RecordingWechatBridge(recorders.wechat),
    clipboard: new RecordingClipboard(recorders.clipboard, to.clipboard),
    audio: recordingAudioFactory(recorders.audio, to.audio),
    statusBar: new RecordingStatusBar(recorders.statusBar),
  };
  const tempFiles = to.tempFiles ?? new MemoryTempFiles();
  const each = (facility: RecordedFacility | undefined, run: (r: CallRecorder) => void) => {
    for (const [name, r] of Object.entries(recorders)) if (!facility || facility === name) run(r);
  };
  return {
    ...fakes,
    keyValueStore: to.keyValueStore ?? new MemoryKeyValueStore(),
    credentials: to.credentials ?? new MemoryCredentialStore(),
    tempFiles,
    imagePicker: to.imagePicker ?? new FakeImagePicker(tempFiles),
    assets: to.assets ?? new MemoryAssetBundle(),
    webSocket: to.webSocket ?? noWebSocket,
    fakes,
    recorded: (facility) => [...recorders[facility].calls],
    clearRecorded: (facility) => each(facility, (r) => r.clear()),
    setWechatInstalled: (v) => {
      fakes.wechat.installed = v;
    },
    fail: (facility, method, error) => recorders[facility].fail(method, error),
    clearFailures: (facility) => each(facility, (r) => r.clearFailure()),
  };
}
