/*
 * Shows a policy page whose HTML comes from the server. Creating the state stores the title and
 * type, `initState` starts the load, and the view switches from a spinner to the card when
 * `_isLoading` turns false. The HTML passes through the sanitiser before it is stored for display,
 * and the view inserts only that result. Clicks on links inside it are caught by the view and
 * given to the state.
 */
import type { MouseEvent } from 'react';
import { ArrowBackIcon } from '@/common/widgets/app_bar/arrow_back';
import { h, r, w } from '@/toolkit/design_units';
import { pageRoute, type Route, useNavigator } from '@/toolkit/navigator';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { ToastUtil } from '@/utils/toast_util';
import type { PolicyType } from '../models/policy_content';
import { authService } from '../service/auth_service';
import './policy_detail_screen.css';

export type { PolicyType } from '../models/policy_content';

export class _PolicyDetailScreenState extends ScreenState {
  /**
   * Starts true, so the first render shows the spinner and not an empty card.
   */
  _isLoading = true;
  _title = '';
  /**
   * The server's HTML as received; the view must not insert it.
   */
  _content = '';
  /** `_content` after sanitising: the only HTML the page inserts. */
  _safeHtml = '';
  readonly _authService = authService;

  constructor(
    readonly title: string,
    readonly policyType: PolicyType,
  ) {
    super();
  }

  /**
   * Starts the load without waiting for it; a rejected request is caught inside the method, so the
   * promise can be dropped.
   */
  override initState(): void {
    void this._loadPolicyContent();
  }

  /**
   * Fetches the policy and the sanitiser side by side and needs both. No policy and a thrown error
   * end alike: a toast, no spinner, and a card whose title and text are still empty.
   */
  async _loadPolicyContent(): Promise<void> {
    try {
      // The sanitiser is loaded only here, next to the request, to keep it out of the start-up code.
      const [policy, html] = await Promise.all([
        this._authService.getPolicyContent(this.policyType),
        import('./policy_html'),
      ]);
      // The page may have been closed during the wait; then there is no toast and no update.
      if (!this.mounted) return;
      if (!policy) {
        ToastUtil.show('获取内容失败');
        this.setState(() => {
          this._isLoading = false;
        });
        return;
      }
      // Runs before any field changes, so if it throws, `_safeHtml` stays empty and the catch
      // below takes over.
      const safe = html.sanitizePolicyHtml(policy.content);
      // All four fields change in one update, so the card does not appear before its text is
      // there.
      this.setState(() => {
        this._title = policy.title;
        this._content = policy.content;
        this._safeHtml = safe;
        this._isLoading = false;
      });
    } catch (e) {
      console.log(`获取政策内容失败: ${e}`);
      if (!this.mounted) return;
      ToastUtil.show('获取内容失败');
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /** A link in the content is only logged; nothing is opened. */
  onLinkTap(url: string): void {
    console.log(`点击了链接: ${url}`);
  }
}

/**
 * The bar shows the title given by the caller at once, while the card shows the one from the
 * server after loading.
 */
function PolicyDetailView({ state }: { state: _PolicyDetailScreenState }) {
  const s = useScreenState(state);
  const nav = useNavigator();
  // One handler on the container serves the whole text, because the inserted nodes are not React
  // elements and cannot carry handlers of their own. `closest` also finds the link when the click
  // lands on an element inside it, such as bold text.
  const onContentClick = (e: MouseEvent<HTMLDivElement>) => {
    const link = (e.target as Element).closest?.('a');
    if (!link) return;
    // Without this the browser would follow the link and leave the app's page.
    e.preventDefault();
    // A link whose target was removed by the sanitiser has no `href` and is reported as an empty
    // text.
    s.onLinkTap(link.getAttribute('href') ?? '');
  };
  return (
    <div className="policy">
      <header className="policy__bar">
        <button type="button" className="policy__back" aria-label="返回" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </button>
        <div className="policy__title" style={{ fontSize: w(18) }}>
          {s.title}
        </div>
        <div style={{ width: 56, flex: 'none' }} />
      </header>
      <div className="policy__body">
        {s._isLoading ? (
          <div className="policy__loading">
            <div
              className="policy__spinner-box"
              role="progressbar"
              style={{ width: r(60), height: r(60), padding: r(8), borderRadius: r(12) }}
            >
              <div className="policy__spinner" />
            </div>
          </div>
        ) : (
          <div className="policy__scroll">
            <div style={{ padding: `${r(20)} ${r(16)}` }}>
              <div className="policy__card" style={{ borderRadius: r(12), padding: r(16) }}>
                <div className="policy__card-title" style={{ fontSize: w(20) }}>
                  {s._title}
                </div>
                <div style={{ height: h(16) }} />
                <div className="policy__line" />
                <div style={{ height: h(16) }} />
                <div
                  className="policy-html"
                  onClick={onContentClick}
                  // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised with DOMPurify before it is kept
                  dangerouslySetInnerHTML={{ __html: s._safeHtml }}
                />
              </div>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/** The page's state and view, for a route that loads this file with the page. */
export function policyDetailPage(title: string, policyType: PolicyType) {
  return {
    state: () => new _PolicyDetailScreenState(title, policyType),
    view: (s: _PolicyDetailScreenState) => <PolicyDetailView state={s} />,
  };
}

/** The privacy policy or the user agreement, loaded from the server. */
export const PolicyDetailScreen = {
  route(title: string, policyType: PolicyType): Route {
    return pageRoute<_PolicyDetailScreenState>({
      screenName: 'PolicyDetailScreen',
      state: () => new _PolicyDetailScreenState(title, policyType),
      view: (s) => <PolicyDetailView state={s} />,
    });
  },
};
