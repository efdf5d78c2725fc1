import { type AudioPlayer, type PlayerState, platform } from '@/platform';
import { ChangeNotifier } from '@/toolkit/change_notifier';
import type { BgmInfo } from '../model/bgm_info';

/**
 * The app-wide background-music player: one audio player, the track list, and the track that "next"
 * moves on from. A track that reaches its end starts the next one, after the last the first again.
 */
export class BgmPlayerService extends ChangeNotifier {
  private static instance: BgmPlayerService | undefined;
  readonly _audioPlayer: AudioPlayer;
  bgmList: BgmInfo[] | undefined;
  currentIndex = 0;
  currentBgm: BgmInfo | undefined;
  isPlaying = false;
  private playerState: PlayerState = 'idle';
  private duration: number | undefined;
  /** Set once the loaded track's end has moved on, so later end reports of it start nothing more. */
  private endHandled = false;

  constructor(player: AudioPlayer = platform().audio()) {
    super();
    this._audioPlayer = player;
    void player.setVolume(1.0);
    player.onState((s) => {
      this.playerState = s;
      this.isPlaying = s === 'playing';
      this.notifyListeners();
      if (s === 'completed') this.trackEnded();
    });
    player.onDuration((ms) => {
      this.duration = ms;
    });
    player.onPosition((ms) => {
      if (this.duration !== undefined && this.duration > 0 && ms >= this.duration) this.trackEnded();
    });
    void player.setLoop(false);
  }

  static _instance(): BgmPlayerService {
    BgmPlayerService.instance ??= new BgmPlayerService();
    return BgmPlayerService.instance;
  }

  private trackEnded(): void {
    if (this.endHandled || !this.currentBgm) return;
    this.endHandled = true;
    this.playNext().catch((e) => console.log(`播放下一首失败: ${e}`));
  }

  /** Replaces the list; `currentIndex` and `currentBgm` stay as they are. */
  setBgmList(list: BgmInfo[]): void {
    this.bgmList = list;
    this.notifyListeners();
  }

  /**
   * The track at `currentIndex`, or none for an empty list. When the list has become shorter than
   * the index, the index goes back to the first track.
   */
  currentTrack(): BgmInfo | undefined {
    const list = this.bgmList;
    if (!list || list.length === 0) return undefined;
    if (this.currentIndex >= list.length || this.currentIndex < 0) {
      this.currentIndex = 0;
      this.notifyListeners();
    }
    return list[this.currentIndex];
  }

  /** The same track toggles pause and resume; another one is loaded and played. */
  async playBgm(track: BgmInfo): Promise<void> {
    try {
      if (this.currentBgm && this.currentBgm.id === track.id) {
        if (this.playerState === 'playing') {
          this.isPlaying = false;
          this.notifyListeners();
          await this._audioPlayer.pause();
        } else {
          this.isPlaying = true;
          this.notifyListeners();
          await this._audioPlayer.play();
        }
        return;
      }
      await this.load(track);
    } catch (e) {
      this.isPlaying = false;
      this.notifyListeners();
      throw e;
    }
  }

  async playNext(): Promise<void> {
    const list = this.bgmList;
    if (!list || list.length === 0) return;
    this.currentIndex = (((this.currentIndex + 1) % list.length) + list.length) % list.length;
    this.notifyListeners();
    try {
      await this.load(list[this.currentIndex]);
    } catch (e) {
      this.isPlaying = false;
      this.notifyListeners();
      throw e;
    }
  }

  private async load(track: BgmInfo): Promise<void> {
    await this._audioPlayer.stop();
    this.isPlaying = false;
    this.currentBgm = track;
    this.duration = undefined;
    this.endHandled = false;
    this.notifyListeners();
    await this._audioPlayer.setUrl(track.bgmPath);
    this.isPlaying = true;
    this.notifyListeners();
    await this._audioPlayer.play();
  }
}

/** The one player, made on first use (after start-up has chosen the platform's audio). */
export const bgmPlayerService: BgmPlayerService = new Proxy({} as BgmPlayerService, {
  get(_t, key) {
    const p = BgmPlayerService._instance();
    const v = Reflect.get(p, key, p);
    return typeof v === 'function' ? v.bind(p) : v;
  },
  set(_t, key, value) {
    return Reflect.set(BgmPlayerService._instance(), key, value);
  },
  ownKeys: () => Reflect.ownKeys(BgmPlayerService._instance()),
  getOwnPropertyDescriptor(_t, key) {
    const d = Reflect.getOwnPropertyDescriptor(BgmPlayerService._instance(), key);
    return d && { ...d, configurable: true };
  },
});
