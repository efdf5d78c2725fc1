/*
 * Shows a page whose background is the picture of the chosen light, with a strip of thumbnails to
 * change it. The state object loads the list when it starts and changes its loading, error and
 * selection fields through `setState`; the view subscribes with `useScreenState` and draws from
 * those fields. A tap on a thumbnail goes to `_handleLightSwitch`, which moves the selected index,
 * and the background follows from that index.
 */
import { useLayoutEffect } from 'react';
import { ArrowBackButton } from '@/common/widgets/app_bar/arrow_back';
import { APP_ACCENT, CENTRED_FILL, CentredSpinner } from '@/common/widgets/progress_spinner';
import { platform } from '@/platform';
import { appClock } from '@/toolkit/clock';
import { h, r, sp, w } from '@/toolkit/design_units';
import { type NavigatorState, pageRoute, type Route, useNavigator } from '@/toolkit/navigator';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { describeError } from '@/utils/error_text';
import type { AtmosphereLight } from '../model/atmosphere_light';
import { atmosphereLightService } from '../service/atmosphere_light_service';

/** Thumbnail taps closer together than this are ignored. */
export const LIGHT_TAP_GATE_MS = 500;
const DEFAULT_BACKGROUND = '/assets/images/backgrounds/bg_img.png';

/**
 * The view tests `_isLoading` first and `_errorMessage` second, so a load has to clear the flag in
 * either outcome. `_selectedIndex` is a position in `_lights`, with -1 for nothing chosen; a load
 * that finds lights sets both in one `setState`, so no render pairs the new list with an old
 * choice.
 */
export class _AtmosphereLightScreenState extends ScreenState {
  _isLoading = true;
  _errorMessage = '';
  _lights: AtmosphereLight[] = [];
  _selectedIndex = -1;
  /**
   * Time of the last accepted tap; undefined lets the first tap through at any clock value.
   */
  _lastTapTime: number | undefined;
  readonly _service = atmosphereLightService;
  context: NavigatorState | undefined;

  override initState(): void {
    void this._loadAtmosphereLights();
  }

  async _loadAtmosphereLights(): Promise<void> {
    // Also serves the reload button: clearing the message and raising the flag puts the spinner in
    // place of the error. Lights from an earlier load stay until new ones arrive.
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = '';
    });
    try {
      const lights = await this._service.getAllEnabledAtmosphereLights();
      // The page may have been closed during the request, and its state must not be set after
      // that.
      if (!this.mounted) return;
      this.setState(() => {
        this._lights = lights;
        this._isLoading = false;
        // A load picks the first light, whatever was chosen before. An empty list leaves the index
        // alone, which is -1 on a first load, so the default background stays.
        if (lights.length > 0) this._selectedIndex = 0;
      });
    } catch (e) {
      if (!this.mounted) return;
      const text = describeError(e);
      this.setState(() => {
        this._errorMessage = `加载氛围灯数据失败: ${text}`;
        this._isLoading = false;
      });
      console.debug(`加载氛围灯数据失败详情: ${e}`);
    }
  }

  /** The page's background picture. */
  get background(): string {
    // A position past the end gives undefined, so the default picture also covers a list that has
    // become empty.
    const light = this._selectedIndex >= 0 ? this._lights[this._selectedIndex] : undefined;
    return light ? light.lightImageUrl : DEFAULT_BACKGROUND;
  }

  _handleLightSwitch(index: number): void {
    const now = appClock().now();
    // With the last accepted tap at 1000, a tap at 1499 is dropped and one at 1500 passes. A
    // dropped tap returns before the time is stored, so steady fast tapping cannot hold the gate
    // shut.
    if (this._lastTapTime !== undefined && now - this._lastTapTime < LIGHT_TAP_GATE_MS) return;
    this._lastTapTime = now;
    this.setState(() => (this._selectedIndex = index));
    // Not awaited: the light has already changed, and a failed vibration is logged without undoing
    // the choice.
    platform()
      .haptics.lightImpact()
      .catch((e) => console.log(`触觉反馈失败: ${e}`));
  }
}

function ErrorIcon() {
  return (
    <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#fff"
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
      />
    </svg>
  );
}

/**
 * Each thumbnail keeps a 2 px border, transparent unless chosen, so choosing one does not shift
 * its picture. A light without an icon shows its full picture scaled down.
 */
function _listWidget(s: _AtmosphereLightScreenState) {
  return (
    <div
      className="light__list"
      style={{ display: 'flex', gap: w(16), overflowX: 'auto', height: r(80), paddingRight: w(24) }}
    >
      {s._lights.map((light, i) => (
        <button
          key={light.id}
          type="button"
          className="light__item"
          aria-pressed={i === s._selectedIndex}
          onClick={() => s._handleLightSwitch(i)}
          style={{
            flex: 'none',
            width: r(80),
            height: r(80),
            boxSizing: 'border-box',
            padding: 0,
            borderRadius: r(12),
            border: `2px solid ${i === s._selectedIndex ? APP_ACCENT : 'transparent'}`,
            background: 'none',
            cursor: 'pointer',
            overflow: 'hidden',
          }}
        >
          <img
            src={light.iconUrl ?? light.lightImageUrl}
            alt=""
            draggable={false}
            style={{
              width: '100%',
              height: '100%',
              boxSizing: 'border-box',
              objectFit: 'cover',
              display: 'block',
              border: '1px solid rgba(255,255,255,0.24)',
              borderRadius: r(10),
            }}
          />
        </button>
      ))}
    </div>
  );
}

function _buildContent(s: _AtmosphereLightScreenState) {
  return (
    <div>
      <div style={{ height: h(60) }} />
      <div
        className="light__panel"
        style={{ background: 'rgba(255,255,255,0.2)', padding: `${h(20)} 0 ${h(16)} ${w(24)}` }}
      >
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <span style={{ color: '#fff', fontSize: sp(28), fontWeight: 'bold' }}>氛围灯</span>
          <span style={{ marginLeft: w(12), color: 'rgba(255,255,255,0.7)', fontSize: sp(16) }}>
            在床头制造浪漫的氛围
          </span>
        </div>
        <div style={{ height: h(20) }} />
        {_listWidget(s)}
      </div>
    </div>
  );
}

function AtmosphereLightView({ state }: { state: _AtmosphereLightScreenState }) {
  const s = useScreenState(state);
  // Refreshed on each render, so the back button reaches the navigator this page is in.
  s.context = useNavigator();
  useLayoutEffect(() => {
    platform().statusBar.setStyle({ color: 'transparent', iconBrightness: 'light' });
  }, []);
  // Quotes and backslashes are removed from the picture's URL because it sits inside a quoted CSS
  // `url()`, where they would end or alter the string. An empty list is no error: it shows the
  // panel with no thumbnails.
  return (
    <div
      className="light"
      data-background={s.background}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#141122',
        backgroundImage: `url("${s.background.replace(/["\\]/g, '')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'top center',
        backgroundRepeat: 'no-repeat',
        fontFamily: '"PingFang SC", "Noto Sans CJK SC", sans-serif',
      }}
    >
      <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <ArrowBackButton onPressed={() => s.context?.pop()} />
      </header>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {s._isLoading ? (
          <CentredSpinner color={APP_ACCENT} />
        ) : s._errorMessage !== '' ? (
          <div style={{ ...CENTRED_FILL, flexDirection: 'column', padding: `0 ${w(24)}` }}>
            <ErrorIcon />
            <div
              className="light__error"
              style={{
                marginTop: 16,
                color: '#fff',
                fontSize: 16,
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {s._errorMessage}
            </div>
            <button
              type="button"
              onClick={() => void s._loadAtmosphereLights()}
              style={{
                marginTop: 24,
                background: APP_ACCENT,
                color: '#fff',
                border: 'none',
                borderRadius: 24,
                padding: '12px 24px',
                fontSize: 14,
                cursor: 'pointer',
              }}
            >
              重新加载
            </button>
          </div>
        ) : (
          _buildContent(s)
        )}
      </div>
    </div>
  );
}

/** The mood light: the chosen light's picture fills the page. */
export const AtmosphereLightScreen = {
  route(): Route {
    return pageRoute<_AtmosphereLightScreenState>({
      screenName: 'AtmosphereLightScreen',
      transition: 'quickFade',
      // A factory rather than a shared object, so separate openings of the page do not share a
      // selection or tap time.
      state: () => new _AtmosphereLightScreenState(),
      view: (s) => <AtmosphereLightView state={s} />,
    });
  },
};
