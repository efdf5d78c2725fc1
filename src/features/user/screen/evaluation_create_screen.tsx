/*
 * Draws the form for a new rating and posts it to the rating service. One state object holds the
 * type, score, game, anonymity flag and text; the view's controls go through its setters, while
 * the text lives in a controller that the input field reads and writes directly. On each render
 * the view hands the navigator and its own route entry to the state. Submitting needs both,
 * because a successful post removes that entry with the result true, and whoever pushed the route
 * receives it. A failed post leaves the form open with its input.
 */
import { ArrowBackButton } from '@/common/widgets/app_bar/arrow_back';
import { APP_ACCENT, ProgressSpinner, PURPLE_ACCENT } from '@/common/widgets/progress_spinner';
import { TextEditingController, useControllerText } from '@/common/widgets/text_editing_controller';
import { platform } from '@/platform';
import { h, r, sp, w } from '@/toolkit/design_units';
import {
  type NavigatorState,
  pageRoute,
  type Route,
  type RouteEntry,
  useNavigator,
  useRouteEntry,
} from '@/toolkit/navigator';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { ToastUtil } from '@/utils/toast_util';
import { GameOption } from '../model/rating_model';
import { ratingService } from '../service/rating_service';
import { StarIcon } from '../widgets/rating_icons';
import './evaluation_create_screen.css';

/**
 * Used both as the textarea's maxLength and in the counter under it. The browser counts maxLength
 * in UTF-16 units, as String.length does, so the two agree: an emoji outside the basic plane uses
 * up 2 of the 500.
 */
export const RATING_CONTENT_MAX = 500;
const AMBER = '#FFC107';
const GREY = '#9E9E9E';
/**
 * Repeated on the buttons, the select and the textarea because browsers don't let form controls
 * inherit the page's font family by default.
 */
const FONT = '"PingFang SC", "Noto Sans CJK SC", sans-serif';

/**
 * Started without waiting, so a slow haptic can't delay the change of selection. A rejected
 * promise is logged here; otherwise it would surface as an unhandled rejection.
 */
function selectionHaptic(): void {
  platform()
    .haptics.selectionClick()
    .catch((e) => console.log(`触觉反馈失败: ${e}`));
}

/**
 * The defaults already make a complete rating (5 stars, game rating, game 1), and the text is
 * optional, so submitting has no validation step. A new field without a usable default would need
 * a check in _submitRating.
 */
export class _EvaluationCreateScreenState extends ScreenState {
  /**
   * The star buttons set 1 to 5. Stars up to this number are filled: with 3, the first three are
   * amber and the last two grey.
   */
  _score = 5;
  /** 0 game rating, 1 service rating. */
  _ratingType = 0;
  _isAnonymous = false;
  /**
   * True while a request is in flight. It blocks a second submission and turns the submit button
   * into a disabled spinner.
   */
  _isSubmitting = false;
  /**
   * Owned by this state and released in dispose, so nothing else should keep using it after the
   * screen is gone.
   */
  readonly _contentController = new TextEditingController();
  readonly _gameOptions = GameOption.options;
  /**
   * A GameOption id, not a position in the list. It must match one of the options, or the select
   * has no entry to show for it.
   */
  _selectedGameId = 1;
  readonly _ratingService = ratingService;
  /** Set by the view. */
  context: NavigatorState | undefined;
  /**
   * Lets a successful submission close this very page instead of whatever happens to be on top of
   * the stack by then.
   */
  entry: RouteEntry | undefined;

  override dispose(): void {
    this._contentController.dispose();
  }

  /**
   * Leaves the chosen game untouched: switching to a service rating hides the game picker, and
   * switching back shows the earlier choice again.
   */
  setType(type: number): void {
    selectionHaptic();
    this.setState(() => (this._ratingType = type));
  }

  setScore(k: number): void {
    selectionHaptic();
    this.setState(() => (this._score = k));
  }

  /**
   * Gives no haptic of its own, unlike the type and star setters.
   */
  setGame(id: number): void {
    this.setState(() => (this._selectedGameId = id));
  }

  setAnonymous(v: boolean): void {
    this.setState(() => (this._isAnonymous = v));
  }

  /**
   * Posts the form once and reports the outcome in a toast. A false result and a thrown error end
   * alike for the user: the flag is cleared, the same error toast appears, and the input stays for
   * another try.
   */
  async _submitRating(): Promise<void> {
    // The button becomes disabled after the next render, so a quick second tap can still arrive
    // here. The flag is set before the first await, which makes this check enough to stop it.
    if (this._isSubmitting) return;
    this.setState(() => (this._isSubmitting = true));
    try {
      // The fields are read together at this moment, so edits made while the request runs don't
      // reach it. For a service rating gameId is undefined, and JSON leaves such a key out: game 3
      // followed by type 1 sends no gameId at all.
      const ok = await this._ratingService.createRating({
        anonymous: this._isAnonymous,
        content: this._contentController.text,
        gameId: this._ratingType === 0 ? this._selectedGameId : undefined,
        score: this._score,
        type: this._ratingType,
      });
      // The user may have left during the request. The state must not be updated then, and neither
      // a toast nor a route removal follows.
      if (!this.mounted) return;
      this.setState(() => (this._isSubmitting = false));
      if (ok) {
        ToastUtil.showSuccess('评价提交成功');
        // The true completes the opener's push, which is its sign to reload. Changing or dropping
        // the value would leave the list without the new rating.
        if (this.entry) this.context?.removeRoute(this.entry, true);
      } else {
        ToastUtil.showError('评价提交失败，请重试');
      }
    } catch (e) {
      console.log(`提交评价失败: ${e}`);
      // Same guard as after a normal reply, since a request can also fail after the page is
      // closed.
      if (!this.mounted) return;
      this.setState(() => (this._isSubmitting = false));
      ToastUtil.showError('评价提交失败，请重试');
    }
  }
}

const sectionTitle = { color: '#fff', fontSize: sp(16), fontWeight: 600, marginBottom: h(12) } as const;

/**
 * Follows the controller through its own hook, so a keystroke needs no setState on the screen. The
 * counter uses the same text value as the textarea, which keeps the two in step.
 */
function ContentField({ state }: { state: _EvaluationCreateScreenState }) {
  const c = state._contentController;
  const text = useControllerText(c);
  return (
    <div style={{ background: '#161227', borderRadius: r(12), padding: r(16), position: 'relative' }}>
      <textarea
        className="rating-form__content"
        name="content"
        rows={5}
        maxLength={RATING_CONTENT_MAX}
        placeholder="请输入评价内容（选填）"
        value={text}
        // Five lines show; a longer text scrolls inside the field and is kept whole.
        onChange={(e) => {
          // The textarea is controlled, so its shown text comes from the controller; without this
          // write React would put the old value back after each keystroke.
          c.text = e.target.value;
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          resize: 'none',
          background: 'none',
          border: 'none',
          outline: 'none',
          color: '#fff',
          fontSize: sp(14),
          fontFamily: FONT,
        }}
      />
      <div style={{ textAlign: 'right', color: 'rgba(255,255,255,0.7)', fontSize: sp(12) }}>
        {`${text.length}/${RATING_CONTENT_MAX}`}
      </div>
    </div>
  );
}

/**
 * The navigator and entry are stored during render, before a tap can run a handler that depends on
 * them. Hooks are read here because the state class can't call them itself.
 */
function EvaluationCreateView({ state }: { state: _EvaluationCreateScreenState }) {
  const s = useScreenState(state);
  s.context = useNavigator();
  s.entry = useRouteEntry();
  // Called as a plain function, not used as a component. A component declared at this spot would
  // get a new identity on each render, and React would remount both buttons.
  const typeButton = (type: number, label: string) => {
    const selected = s._ratingType === type;
    return (
      <button
        type="button"
        aria-pressed={selected}
        onClick={() => s.setType(type)}
        style={{
          flex: 1,
          border: 'none',
          borderRadius: r(12),
          padding: `${h(14)} 0`,
          background: selected ? APP_ACCENT : '#161227',
          color: selected ? '#fff' : 'rgba(255,255,255,0.7)',
          fontWeight: selected ? 600 : 'normal',
          fontSize: sp(16),
          fontFamily: FONT,
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    );
  };
  // The header keeps its height while the part below scrolls; minHeight 0 lets that part shrink
  // below its content. The game picker exists in the tree for type 0 alone. A select reports its
  // value as a string, so Number turns "4" into 4 before it is compared with the ids.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#0B0615',
        fontFamily: FONT,
      }}
    >
      <header
        style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', background: '#0B0615' }}
      >
        <ArrowBackButton onPressed={() => s.context?.pop()} />
        <div style={{ flex: 1, textAlign: 'center', color: '#fff', fontSize: 18, fontWeight: 600 }}>
          添加评价
        </div>
        <div style={{ width: 56 }} />
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: 'url("/assets/images/backgrounds/bg_img.png") center / cover no-repeat',
        }}
      >
        <div style={{ padding: r(16), display: 'flex', flexDirection: 'column', gap: h(24) }}>
          <section>
            <div style={sectionTitle}>评价类型</div>
            <div style={{ display: 'flex', gap: w(16) }}>
              {typeButton(0, '游戏评价')}
              {typeButton(1, '服务评价')}
            </div>
          </section>
          {s._ratingType === 0 && (
            <section>
              <div style={sectionTitle}>选择游戏</div>
              <div style={{ background: '#161227', borderRadius: r(12), padding: `0 ${w(16)}` }}>
                <select
                  name="game"
                  aria-label="选择游戏"
                  value={s._selectedGameId}
                  onChange={(e) => s.setGame(Number(e.target.value))}
                  style={{
                    width: '100%',
                    height: h(48),
                    background: '#161227',
                    color: '#fff',
                    border: 'none',
                    outline: 'none',
                    fontSize: sp(16),
                    fontFamily: FONT,
                  }}
                >
                  {s._gameOptions.map((g) => (
                    <option key={g.id} value={g.id}>
                      {g.name}
                    </option>
                  ))}
                </select>
              </div>
            </section>
          )}
          <section>
            <div style={sectionTitle}>评分</div>
            <div className="rating-form__stars" style={{ display: 'flex', justifyContent: 'center' }}>
              {[1, 2, 3, 4, 5].map((k) => (
                <button
                  key={k}
                  type="button"
                  aria-label={`${k}星`}
                  onClick={() => s.setScore(k)}
                  style={{ background: 'none', border: 'none', padding: `0 ${w(8)}`, cursor: 'pointer' }}
                >
                  <StarIcon filled={k <= s._score} size={40} color={k <= s._score ? AMBER : GREY} />
                </button>
              ))}
            </div>
          </section>
          <section>
            <div style={sectionTitle}>评价内容</div>
            <ContentField state={s} />
          </section>
          <div
            style={{
              background: '#161227',
              borderRadius: r(12),
              padding: `${h(12)} ${w(16)}`,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <span style={{ flex: 1, color: '#fff', fontSize: sp(16) }}>匿名评价</span>
            <button
              type="button"
              role="switch"
              aria-checked={s._isAnonymous}
              aria-label="匿名评价"
              onClick={() => s.setAnonymous(!s._isAnonymous)}
              style={{
                width: 52,
                height: 32,
                borderRadius: 16,
                border: 'none',
                padding: 2,
                background: s._isAnonymous ? 'rgba(224, 64, 251, 0.5)' : 'rgba(255,255,255,0.3)',
                display: 'flex',
                justifyContent: s._isAnonymous ? 'flex-end' : 'flex-start',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: 28,
                  height: 28,
                  borderRadius: '50%',
                  background: s._isAnonymous ? PURPLE_ACCENT : '#fff',
                }}
              />
            </button>
          </div>
          <button
            type="button"
            className="rating-form__submit"
            disabled={s._isSubmitting}
            onClick={() => void s._submitRating()}
            style={{
              marginTop: h(16),
              width: '100%',
              height: h(50),
              border: 'none',
              borderRadius: r(25),
              background: s._isSubmitting ? '#9E9E9E' : APP_ACCENT,
              color: '#fff',
              fontSize: sp(16),
              fontWeight: 600,
              fontFamily: FONT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: s._isSubmitting ? 'default' : 'pointer',
            }}
          >
            {s._isSubmitting ? <ProgressSpinner color="#fff" size={24} stroke={2} /> : '提交评价'}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The rating form; closes with true after a successful submission. */
export const EvaluationCreateScreen = {
  // The boolean is what the opener's push resolves to. A successful submission gives true; the
  // back arrow pops without a value, so an opener should test for true itself.
  route(): Route<boolean> {
    return pageRoute<_EvaluationCreateScreenState, boolean>({
      screenName: 'EvaluationCreateScreen',
      // Built per route, so each opening starts from the defaults and not from an earlier draft.
      state: () => new _EvaluationCreateScreenState(),
      view: (s) => <EvaluationCreateView state={s} />,
    });
  },
};
