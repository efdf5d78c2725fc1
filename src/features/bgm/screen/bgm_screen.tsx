/*
 * Shows the music page as a spinner, an error with a retry, an empty notice or the two controls.
 * The state object keeps the loading flag, the error and the last tap time; the list and the
 * playing flag are read from the shared player on each render. Loading hands the list to the
 * player, taps pass the gate and then call the player, and the player's notifications come back
 * through the subscription to redraw the page.
 */
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { CENTRED_FILL, CentredSpinner } from '@/common/widgets/progress_spinner';
import { appClock } from '@/toolkit/clock';
import { h, r, sp, w } from '@/toolkit/design_units';
import { pageRoute, type Route } from '@/toolkit/navigator';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { delay } from '@/toolkit/timer';
import { describeError } from '@/utils/error_text';
import { bgmPlayerService } from '../service/bgm_player_service';
import { bgmService } from '../service/bgm_service';

/** Taps on either control closer together than this are ignored. */
export const TAP_GATE_MS = 500;
/** The toolkit theme's default spinner colour (the app's theme is seeded from blue). */
const THEME_BLUE = '#2196F3';

export class _BgmScreenState extends ScreenState {
  _isLoading = true;
  _errorMessage: string | undefined;
  /**
   * One time for both controls, so a tap on play also holds back a tap on next.
   */
  _lastTapTime: number | undefined;
  readonly player = bgmPlayerService;
  private unsubscribe: (() => void) | undefined;

  override initState(): void {
    // The controls follow the player.
    this.unsubscribe = this.player.subscribe(() => this.setState());
    // Not awaited: the method catches a failed load itself and turns it into `_errorMessage`.
    void this._loadBgmList();
  }

  /**
   * Ends the subscription so the longer-lived player stops calling a closed page. The player
   * itself is not stopped.
   */
  override dispose(): void {
    this.unsubscribe?.();
  }

  /**
   * Serves the first load and the retry button alike; clearing the old error first brings the
   * spinner back in place of the message.
   */
  async _loadBgmList(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = undefined;
    });
    // Applies to retries as well, so the spinner stays for at least 300 ms even when the answer is
    // quick.
    await delay(300);
    try {
      const list = await bgmService.getAllBgm();
      // The page may have closed during the delay or the request; the answer is then dropped and
      // the player keeps the list it had.
      if (!this.mounted) return;
      // Comes before the loading flag is cleared, so the first render without the spinner already
      // finds the new list rather than the empty notice.
      this.player.setBgmList(list);
      this.setState(() => (this._isLoading = false));
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._errorMessage = describeError(e);
        this._isLoading = false;
      });
    }
  }

  /** Accepts a tap unless the last accepted one, on either control, was under 500 ms ago. */
  private acceptTap(): boolean {
    const now = appClock().now();
    // The comparison is strict: after a tap accepted at 1000, one at 1499 is refused and one at
    // 1500 accepted.
    if (this._lastTapTime !== undefined && now - this._lastTapTime < TAP_GATE_MS) return false;
    // Moved by accepted taps alone, so tapping quickly without a break still gets one through
    // every 500 ms or so.
    this._lastTapTime = now;
    return true;
  }

  _handlePlayPause(): void {
    if (!this.acceptTap()) return;
    // May also move an index beyond the list's end back to 0. With no tracks the tap ends here,
    // though it has already started the gate.
    const track = this.player.currentTrack();
    if (!track) return;
    // The player has reset `isPlaying` and notified before the error arrives, so the button is
    // already back to "play"; the catch keeps the rejection from going unhandled.
    this.player.playBgm(track).catch((e) => console.log(`播放BGM失败: ${e}`));
  }

  _handleNextSong(): void {
    if (!this.acceptTap()) return;
    this.player.playNext().catch((e) => console.log(`切换BGM失败: ${e}`));
  }
}

function Control({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="bgm__control"
      onClick={onTap}
      style={{
        background: 'none',
        border: 'none',
        padding: r(8),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <img src={icon} alt="" style={{ width: r(44), height: r(44) }} />
      <span style={{ marginTop: h(8), color: '#fff', fontSize: sp(14) }}>{label}</span>
    </button>
  );
}

/**
 * Reads the player afresh on each call, so it relies on the page being rendered again whenever the
 * player notifies.
 */
function _buildContent(s: _BgmScreenState) {
  const list = s.player.bgmList;
  if (!list || list.length === 0) {
    return (
      <div style={CENTRED_FILL}>
        <span style={{ color: '#fff' }}>暂无BGM</span>
      </div>
    );
  }
  // Decides icon and label together; it turns true before the audio reports that it is playing, so
  // the button answers a tap at once.
  const playing = s.player.isPlaying;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: h(40) }} />
      <img
        src="/assets/images/imgs/bgm_disk.png"
        alt=""
        className="bgm__disk"
        style={{ width: w(350), height: h(345), objectFit: 'contain' }}
      />
      <div style={{ height: h(45) }} />
      <div style={{ display: 'flex', justifyContent: 'center', gap: w(60) }}>
        <Control
          icon={playing ? '/assets/images/icons/pause.png' : '/assets/images/icons/play_bgm.png'}
          label={playing ? '暂停' : '播放'}
          onTap={() => s._handlePlayPause()}
        />
        <Control icon="/assets/images/icons/cut_bgm.png" label="切歌" onTap={() => s._handleNextSong()} />
      </div>
      <div style={{ height: h(40) }} />
    </div>
  );
}

function BgmView({ state }: { state: _BgmScreenState }) {
  // Ties this component to the state object, so that a `setState` there renders it again.
  const s = useScreenState(state);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#141122 url("/assets/images/backgrounds/bg_img.png") center / cover no-repeat',
        fontFamily: '"PingFang SC", "Noto Sans CJK SC", sans-serif',
      }}
    >
      <CommonAppBar title="BGM" backgroundColor="#141122" />
      <div style={{ flex: 1, position: 'relative', minHeight: 0, overflowY: 'auto' }}>
        {s._isLoading ? (
          <CentredSpinner color={THEME_BLUE} />
        ) : s._errorMessage !== undefined ? (
          <div
            style={{ ...CENTRED_FILL, flexDirection: 'column', padding: `0 ${w(16)}`, textAlign: 'center' }}
          >
            <span className="bgm__error" style={{ color: '#fff' }}>
              {s._errorMessage}
            </span>
            <div style={{ height: 16 }} />
            <button
              type="button"
              onClick={() => void s._loadBgmList()}
              style={{
                background: 'none',
                border: 'none',
                color: '#fff',
                fontSize: 14,
                padding: '8px 12px',
                cursor: 'pointer',
              }}
            >
              重试
            </button>
          </div>
        ) : (
          _buildContent(s)
        )}
      </div>
    </div>
  );
}

/** The background-music page; the music goes on when it closes. */
export const BgmScreen = {
  route(): Route {
    return pageRoute<_BgmScreenState>({
      screenName: 'BgmScreen',
      transition: 'quickFade',
      // A fresh state per opening means a new load and an open tap gate, while the player keeps
      // its track and index.
      state: () => new _BgmScreenState(),
      view: (s) => <BgmView state={s} />,
    });
  },
};
