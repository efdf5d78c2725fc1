/*
 * Plays audio behind one small interface that counts time in milliseconds. The web player drives a
 * media element and turns that element's events into states, positions and durations for its
 * listeners. The recording player logs calls and either wraps another player or imitates the
 * states itself; the factory numbers such players and gives them a common log. In both players
 * state changes pass through a setState that drops repeats. A source is loaded before play, and
 * dispose ends a player's use.
 */
import { CallRecorder } from './recorder';

/**
 * In the web player 'idle' follows a new source, 'playing' and 'completed' come from element
 * events, 'stopped' comes from stop(), and 'paused' from either pause() or the element.
 */
export type PlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'completed';

/** One audio player: a packaged asset or a track at a URL. */
export interface AudioPlayer {
  setAsset(path: string): Promise<void>;
  setUrl(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  setVolume(v: number): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
  onState(l: (s: PlayerState) => void): () => void;
  onPosition(l: (ms: number) => void): () => void;
  onDuration(l: (ms: number) => void): () => void;
  dispose(): Promise<void>;
}

export type AudioFactory = () => AudioPlayer;

/** "assets/images/bgm/touzi.mp3" → "/assets/images/bgm/touzi.mp3". */
export function assetUrl(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

/**
 * Callbacks for one kind of event. Adding the same function twice keeps one entry, and either
 * returned remover drops it.
 */
class Listeners<T> {
  private readonly set = new Set<(v: T) => void>();

  add(l: (v: T) => void): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }

  emit(v: T): void {
    // Loops over a copy, so a listener added or removed during an emit affects only later emits;
    // one removed midway still gets this value.
    for (const l of [...this.set]) {
      // A throwing listener must not keep the value from the others or break out into the
      // element's event handler.
      try {
        l(v);
      } catch (e) {
        console.error('audio listener failed:', e);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}

/** The part of HTMLAudioElement the web player uses. */
export type AudioElementLike = Pick<
  HTMLAudioElement,
  | 'src'
  | 'currentTime'
  | 'duration'
  | 'volume'
  | 'loop'
  | 'paused'
  | 'ended'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

/**
 * Web player over one HTMLAudioElement. `setAsset`/`setUrl` resolve once the metadata is known, reject
 * when the source cannot be loaded, and resolve anyway after `loadTimeoutMs` (loading goes on). A `play`
 * the browser refuses (autoplay rules before a user gesture) is logged, never thrown.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly el: AudioElementLike;
  private state: PlayerState = 'idle';
  private disposed = false;
  private readonly states = new Listeners<PlayerState>();
  private readonly positions = new Listeners<number>();
  private readonly durations = new Listeners<number>();
  /**
   * Kept as pairs because removeEventListener needs the very same function objects when the player
   * is disposed.
   */
  private readonly handlers: [string, () => void][];

  constructor(
    element: () => AudioElementLike = () => new Audio(),
    private readonly loadTimeoutMs = 3000,
  ) {
    this.el = element();
    // The 'pause' handler acts only in state 'playing'. That also drops the late event a browser
    // fires after pause() returns, when stop() or a new source has already moved the state on.
    this.handlers = [
      ['playing', () => this.setState('playing')],
      // At the natural end a 'pause' comes just before 'ended': that is no pause.
      ['pause', () => this.state === 'playing' && !this.el.ended && this.setState('paused')],
      ['ended', () => this.setState('completed')],
      ['timeupdate', () => this.positions.emit(Math.round(this.el.currentTime * 1000))],
      ['durationchange', () => this.emitDuration()],
    ];
    for (const [type, h] of this.handlers) this.el.addEventListener(type, h);
  }

  private setState(s: PlayerState): void {
    // An element can fire 'playing' again, for example after a buffering stall; without this check
    // listeners would hear the state twice.
    if (s === this.state) return;
    this.state = s;
    this.states.emit(s);
  }

  private emitDuration(): void {
    const d = this.el.duration;
    // Skips NaN (no metadata yet) and Infinity (a live stream); 183.2514 s is emitted as 183251.
    if (Number.isFinite(d)) this.durations.emit(Math.round(d * 1000));
  }

  setAsset(path: string): Promise<void> {
    return this.setUrl(assetUrl(path));
  }

  setUrl(url: string): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('audio player disposed'));
    return new Promise((resolve, reject) => {
      // Whichever comes first, metadata, error or time-out, settles the promise and takes the
      // timer and both listeners away, so nothing of this load stays attached.
      const done = (err?: unknown) => {
        clearTimeout(timer);
        this.el.removeEventListener('loadedmetadata', ok);
        this.el.removeEventListener('error', fail);
        if (err) reject(err);
        else resolve();
      };
      const ok = () => done();
      const fail = () => done(new Error(`cannot load audio: ${url}`));
      const timer = setTimeout(ok, this.loadTimeoutMs);
      // Attached before src is set, so that no event of this load can be missed.
      this.el.addEventListener('loadedmetadata', ok);
      this.el.addEventListener('error', fail);
      // Silences the previous track. Its 'pause' event arrives once the state is 'idle' and is
      // therefore ignored.
      this.el.pause();
      this.el.src = url;
      this.el.load();
      this.setState('idle');
    });
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      // The state is not set here but by the 'playing' event, so a refused play leaves it as it
      // was.
      await this.el.play();
    } catch (e) {
      console.warn('audio play refused:', e);
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.el.pause();
    // Reported at once rather than on the later event. Pausing an idle, stopped or completed
    // player reports nothing.
    if (this.state === 'playing') this.setState('paused');
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.el.pause();
    this.el.currentTime = 0;
    this.setState('stopped');
  }

  async seek(ms: number): Promise<void> {
    if (this.disposed || !Number.isFinite(ms)) return;
    // 90500 becomes 90.5 s and a negative position becomes 0. Non-finite values are skipped above
    // because assigning one to currentTime throws.
    this.el.currentTime = Math.max(ms, 0) / 1000;
  }

  async setVolume(v: number): Promise<void> {
    // NaN would pass through min and max and make the element throw; infinities are clamped like
    // other numbers, so 1.7 and Infinity both give 1.
    if (this.disposed || Number.isNaN(v)) return;
    this.el.volume = Math.min(Math.max(v, 0), 1);
  }

  async setLoop(loop: boolean): Promise<void> {
    if (this.disposed) return;
    this.el.loop = loop;
  }

  onState(l: (s: PlayerState) => void): () => void {
    return this.states.add(l);
  }

  onPosition(l: (ms: number) => void): () => void {
    return this.positions.add(l);
  }

  onDuration(l: (ms: number) => void): () => void {
    return this.durations.add(l);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // Handlers go first, so the pause and the emptying below report nothing. Removing src and then
    // calling load() makes the element let go of its media.
    for (const [type, h] of this.handlers) this.el.removeEventListener(type, h);
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.states.clear();
    this.positions.clear();
    this.durations.clear();
  }
}

/**
 * Recording player. Every call is recorded with the player's number. With a target player it forwards
 * each call and passes the target's events through; without one it plays nothing and emits the states
 * its calls imply, and tests drive the rest with `emitPosition`, `emitDuration` and `complete`.
 */
export class RecordingAudioPlayer implements AudioPlayer {
  private readonly states = new Listeners<PlayerState>();
  private readonly positions = new Listeners<number>();
  private readonly durations = new Listeners<number>();
  state: PlayerState = 'idle';
  source: string | undefined;
  volume = 1;
  loop = false;
  disposed = false;

  constructor(
    readonly recorder: CallRecorder,
    readonly id: number,
    private readonly forwardTo?: AudioPlayer,
  ) {
    // With a target, these subscriptions are the source of states and durations; the calls below
    // then add none of their own.
    forwardTo?.onState((s) => this.setState(s));
    forwardTo?.onPosition((ms) => this.positions.emit(ms));
    forwardTo?.onDuration((ms) => this.durations.emit(ms));
  }

  private rec(name: string, args: unknown[]): void {
    this.recorder.record(name, args, { player: this.id });
  }

  private setState(s: PlayerState): void {
    if (s === this.state) return;
    this.state = s;
    this.states.emit(s);
  }

  /** Emits a state unless a target player reports states itself. */
  private fakeState(s: PlayerState): void {
    if (!this.forwardTo) this.setState(s);
  }

  async setAsset(path: string): Promise<void> {
    // Recorded before anything else, so a call the target rejects is still in the log; if record
    // throws, neither source nor target is touched.
    this.rec('setAsset', [path]);
    this.source = assetUrl(path);
    await this.forwardTo?.setAsset(path);
    this.fakeState('idle');
  }

  async setUrl(url: string): Promise<void> {
    this.rec('setUrl', [url]);
    this.source = url;
    await this.forwardTo?.setUrl(url);
    this.fakeState('idle');
  }

  async play(): Promise<void> {
    this.rec('play', []);
    await this.forwardTo?.play();
    this.fakeState('playing');
  }

  async pause(): Promise<void> {
    this.rec('pause', []);
    await this.forwardTo?.pause();
    // Follows the web player: only a playing player becomes 'paused', whereas stop() reports
    // 'stopped' from any other state.
    if (this.state === 'playing') this.fakeState('paused');
  }

  async stop(): Promise<void> {
    this.rec('stop', []);
    await this.forwardTo?.stop();
    this.fakeState('stopped');
  }

  async seek(ms: number): Promise<void> {
    this.rec('seek', [ms]);
    await this.forwardTo?.seek(ms);
    // Without a target no element would report the new position, so the call does; with one, the
    // target's own position events are passed on.
    if (!this.forwardTo) this.positions.emit(ms);
  }

  async setVolume(v: number): Promise<void> {
    this.rec('setVolume', [v]);
    // Holds the value as passed, not clamped: 1.7 stays 1.7 here even if the target limits it.
    this.volume = v;
    await this.forwardTo?.setVolume(v);
  }

  async setLoop(loop: boolean): Promise<void> {
    this.rec('setLoop', [loop]);
    this.loop = loop;
    await this.forwardTo?.setLoop(loop);
  }

  onState(l: (s: PlayerState) => void): () => void {
    return this.states.add(l);
  }

  onPosition(l: (ms: number) => void): () => void {
    return this.positions.add(l);
  }

  onDuration(l: (ms: number) => void): () => void {
    return this.durations.add(l);
  }

  async dispose(): Promise<void> {
    this.rec('dispose', []);
    // The flag is only for callers to read; later calls are still recorded and forwarded.
    this.disposed = true;
    await this.forwardTo?.dispose();
    this.states.clear();
    this.positions.clear();
    this.durations.clear();
  }

  /** Test drivers for a player without a target. */
  emitPosition(ms: number): void {
    this.positions.emit(ms);
  }

  emitDuration(ms: number): void {
    this.durations.emit(ms);
  }

  complete(): void {
    this.setState('completed');
  }
}

/** A factory of recording players sharing one call log; `players` holds every player made. */
export function recordingAudioFactory(
  recorder = new CallRecorder(),
  forwardTo?: AudioFactory,
): AudioFactory & { players: RecordingAudioPlayer[]; recorder: CallRecorder } {
  const players: RecordingAudioPlayer[] = [];
  const factory = () => {
    // Numbers start at 1, so player n is players[n - 1]. The target factory runs once per player,
    // giving each its own target.
    const p = new RecordingAudioPlayer(recorder, players.length + 1, forwardTo?.());
    players.push(p);
    return p;
  };
  // The properties sit on the factory function itself, and players is the live array, so it grows
  // as players are made.
  return Object.assign(factory, { players, recorder });
}
