/*
 * Lists the signed-in user's ratings and opens the form for a new one. The state loads the list
 * when it starts, on a pull to refresh, and after the form closes with true; the view turns its
 * loading flag and list into a spinner, an empty notice or the cards. Each card works out its own
 * labels from one rating and asks the state for the game's name. The view must have set the
 * navigator before the form can be opened.
 */
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { CENTRED_FILL, CentredSpinner, PURPLE_ACCENT } from '@/common/widgets/progress_spinner';
import { platform } from '@/platform';
import { h, r, sp, w } from '@/toolkit/design_units';
import { type NavigatorState, useNavigator } from '@/toolkit/navigator';
import { NetworkImage } from '@/toolkit/network_image';
import { PullToRefresh } from '@/toolkit/pull_to_refresh';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { ToastUtil } from '@/utils/toast_util';
import { GameOption, type RatingModel } from '../model/rating_model';
import { ratingService } from '../service/rating_service';
import { PersonIcon, RateReviewOutlinedIcon, StarIcon } from '../widgets/rating_icons';
import { EvaluationCreateScreen } from './evaluation_create_screen';

const AMBER = '#FFC107';
const GREY = '#9E9E9E';
/** Epoch milliseconds the calendar can show. */
const MAX_DATE_MS = 8.64e15;

/**
 * A rating's time text: shown as it is when it holds both "-" and ":"; otherwise epoch milliseconds
 * (0 when it is no integer) in local time, "yyyy-MM-dd HH:mm"; out of the calendar's range as it is.
 */
export function _formatDateTime(text: string): string {
  // Already readable text passes through with its seconds, while converted numbers stop at
  // minutes. Both signs are required, so a negative number such as "-5" still goes on to be
  // parsed.
  if (text.includes('-') && text.includes(':')) return text;
  const t = text.trim();
  // The whole text has to be digits with an optional sign. "12abc" therefore becomes 0 and shows
  // the epoch, where Number alone would give NaN and fill the result with it.
  const ms = /^[+-]?\d+$/.test(t) ? Number(t) : 0;
  // Past this limit a Date is invalid and its getters return NaN. The raw text is returned
  // instead, as for "9999999999999999".
  if (Math.abs(ms) > MAX_DATE_MS) return text;
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March is 2 and needs the added 1. At UTC+8, 1741309500000 becomes
  // "2025-03-07 09:05".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Holds the list and its loading flag. The list is replaced as a whole by a load and never edited
 * in place.
 */
export class _EvaluationScreenState extends ScreenState {
  /**
   * Starts true so that the first frame shows the spinner and not the notice for an empty list.
   */
  _isLoading = true;
  _ratings: RatingModel[] = [];
  readonly _gameOptions = GameOption.options;
  readonly _ratingService = ratingService;
  /** Set by the view. */
  context: NavigatorState | undefined;

  /**
   * The promise can be dropped because _loadRatings catches a failed request itself.
   */
  override initState(): void {
    void this._loadRatings();
  }

  /**
   * Serves the first load, the pull to refresh and the reload after a new rating. A failure keeps
   * the ratings already held and adds a toast; after a failed first load that means the empty
   * notice.
   */
  async _loadRatings(): Promise<void> {
    // While this is true the view shows the spinner in place of the list and hides the add button.
    this.setState(() => (this._isLoading = true));
    try {
      const list = await this._ratingService.getUserRatings();
      // The page may have closed while the request ran, and its state must not be updated after
      // that.
      if (!this.mounted) return;
      // Both fields change in one step, so no render can end the loading with the old list still
      // in place.
      this.setState(() => {
        this._ratings = list;
        this._isLoading = false;
      });
    } catch (e) {
      console.log(`加载评价失败: ${e}`);
      if (!this.mounted) return;
      this.setState(() => (this._isLoading = false));
      ToastUtil.showError('加载评价失败，请重试');
    }
  }

  /**
   * An undefined id gives '', which makes the card leave the game line out. An id that isn't among
   * the options gives the text for an unknown game, as 9 does.
   */
  _getGameNameById(id: number | undefined): string {
    if (id === undefined) return '';
    return this._gameOptions.find((g) => g.id === id)?.name ?? '未知游戏';
  }

  /** "新增评价": a selection haptic, then the form; a submitted rating reloads the list. */
  async openCreate(): Promise<void> {
    // Not awaited: the form opens at once, and a failed haptic is merely logged.
    platform()
      .haptics.selectionClick()
      .catch((e) => console.log(`触觉反馈失败: ${e}`));
    // Without a navigator nothing opens and the call simply ends.
    const nav = this.context;
    if (!nav) return;
    // Waits here for as long as the form is open, since push resolves when that route leaves. That
    // is why mounted is checked afterwards and the result is compared with true: leaving by the
    // back arrow brings no reload.
    const result = await nav.push<boolean>(EvaluationCreateScreen.route());
    if (result === true && this.mounted) await this._loadRatings();
  }
}

/**
 * Shows one rating. The parts that may be missing (avatar, game, content) are tested one by one,
 * so an incomplete rating still gives a whole card.
 */
function RatingCard({ rating, state }: { rating: RatingModel; state: _EvaluationScreenState }) {
  // The flag is a number here, with 1 meaning anonymous; the form itself holds a boolean. The
  // general name stands in when the rating has no userName.
  const name = rating.anonymous === 1 ? '匿名用户' : (rating.userName ?? '用户');
  // Service ratings get '' even if they carry a game id, and '' removes both the game line and the
  // gap above it.
  const gameName =
    rating.type === 0 && rating.gameId !== undefined ? state._getGameNameById(rating.gameId) : '';
  // One element serves three cases: no avatar URL, an image still loading, and an image that
  // failed. The circle thus keeps its size in all of them.
  const avatar = (
    <div
      style={{
        width: r(40),
        height: r(40),
        borderRadius: '50%',
        background: '#424242',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PersonIcon size={24} />
    </div>
  );
  // A score of 3 gives three amber stars, two grey ones and the text "3.0"; the ".0" is fixed
  // text, so it suits whole scores. The badge treats any type other than 0 as a service rating.
  // Content keeps its line breaks through pre-wrap, and long words may break.
  return (
    <div className="rating-card" style={{ background: '#161227', borderRadius: r(12), marginBottom: h(16) }}>
      <div style={{ display: 'flex', padding: r(16), alignItems: 'flex-start' }}>
        <div style={{ width: r(40), height: r(40), borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
          {rating.userAvatar ? (
            <NetworkImage
              src={rating.userAvatar}
              errorView={avatar}
              placeholder={avatar}
              style={{ width: '100%', height: '100%' }}
            />
          ) : (
            avatar
          )}
        </div>
        <div style={{ width: w(12), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span
              className="rating-card__name"
              style={{ color: '#fff', fontSize: sp(16), fontWeight: 600, flex: 1 }}
            >
              {name}
            </span>
            <span
              className="rating-card__badge"
              style={{
                color: PURPLE_ACCENT,
                fontSize: sp(12),
                background: 'rgba(224, 64, 251, 0.2)',
                borderRadius: r(12),
                padding: `${h(4)} ${w(8)}`,
              }}
            >
              {rating.type !== 0 ? '服务评价' : '游戏评价'}
            </span>
          </div>
          <div style={{ height: h(4) }} />
          <div className="rating-card__stars" style={{ display: 'flex', alignItems: 'center' }}>
            {[1, 2, 3, 4, 5].map((k) => (
              <StarIcon
                key={k}
                filled={k <= rating.score}
                size={18}
                color={k <= rating.score ? AMBER : GREY}
              />
            ))}
            <span style={{ marginLeft: w(8), color: AMBER, fontSize: sp(14) }}>{`${rating.score}.0`}</span>
          </div>
          {gameName !== '' && (
            <>
              <div style={{ height: h(4) }} />
              <div className="rating-card__game" style={{ color: 'rgba(255,255,255,0.6)', fontSize: sp(12) }}>
                {gameName}
              </div>
            </>
          )}
        </div>
      </div>
      {rating.content !== undefined && rating.content !== '' && (
        <div
          className="rating-card__content"
          style={{
            color: '#fff',
            fontSize: sp(14),
            padding: `0 ${w(16)} ${h(16)}`,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {rating.content}
        </div>
      )}
      <div
        className="rating-card__time"
        style={{ color: 'rgba(255,255,255,0.6)', fontSize: sp(12), padding: `0 ${w(16)} ${h(16)}` }}
      >
        {`评价时间: ${_formatDateTime(rating.createTimeStr)}`}
      </div>
    </div>
  );
}

/**
 * Chooses one of three bodies: spinner, empty notice or cards. The add button floats over the last
 * two. It takes 24 + 44 = 68 design units at the bottom, and the list's bottom padding of 80 lets
 * the last card scroll clear of it; keep that padding above the sum if the button grows.
 */
function EvaluationView({ state }: { state: _EvaluationScreenState }) {
  const s = useScreenState(state);
  s.context = useNavigator();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#0B0615',
        fontFamily: '"PingFang SC", "Noto Sans CJK SC", sans-serif',
      }}
    >
      <CommonAppBar title="用户评价" backgroundColor="#0B0615" />
      <div
        style={{
          flex: 1,
          position: 'relative',
          minHeight: 0,
          background: 'url("/assets/images/backgrounds/bg_img.png") center / cover no-repeat',
        }}
      >
        {s._isLoading ? (
          <CentredSpinner color={PURPLE_ACCENT} />
        ) : s._ratings.length === 0 ? (
          <div style={{ ...CENTRED_FILL, flexDirection: 'column' }}>
            <RateReviewOutlinedIcon size={80} />
            <div style={{ height: 16 }} />
            <div style={{ color: 'rgba(255,255,255,0.5)', fontSize: 16 }}>暂无评价</div>
          </div>
        ) : (
          <PullToRefresh onRefresh={() => s._loadRatings()} color={PURPLE_ACCENT}>
            <div style={{ padding: `${h(16)} ${w(16)} ${h(80)}` }}>
              {s._ratings.map((rating, i) => (
                // Ratings are shown in the server's order; the list is replaced as a whole.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <RatingCard key={i} rating={rating} state={s} />
              ))}
            </div>
          </PullToRefresh>
        )}
        {!s._isLoading && (
          <button
            type="button"
            onClick={() => void s.openCreate()}
            style={{
              position: 'absolute',
              left: w(24),
              right: w(24),
              bottom: h(24),
              height: h(44),
              maxWidth: w(345),
              margin: '0 auto',
              border: 'none',
              borderRadius: r(44),
              background: '#A469FF',
              color: '#fff',
              fontFamily: '"PingFang SC", "Noto Sans CJK SC", sans-serif',
              fontSize: sp(18),
              fontWeight: 'bold',
              cursor: 'pointer',
            }}
          >
            新增评价
          </button>
        )}
      </div>
    </div>
  );
}

/** The signed-in user's ratings. */
export const EvaluationScreen = {
  // Pairs a state factory with the view that draws it, so each opening gets its own state and
  // load.
  state: () => new _EvaluationScreenState(),
  view: (s: _EvaluationScreenState) => <EvaluationView state={s} />,
};
