/*
 * Shows the member's invite QR code and shares an invitation card to a WeChat chat. On opening,
 * the state starts two independent jobs: reading the invite code, which feeds qrLink and the line
 * under the QR code, and preparing WeChat, which ends in the installed flag. The share button
 * depends on that flag, then gets a thumbnail file and hands card and path to the share service.
 * Both jobs may finish after the page is gone, so they check mounted before touching the state.
 */
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { QrCode } from '@/common/widgets/qr_code';
import { ShareService, shareSettings, shareThumbnailPath, WechatShareScene } from '@/services/share_service';
import { h, r, sp, w } from '@/toolkit/design_units';
import { pageRoute, type Route } from '@/toolkit/navigator';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { ToastUtil } from '@/utils/toast_util';
import { inviteCodeService } from '../service/invite_code_service';
import { PrimaryButton } from './user_widgets';

/**
 * Spread into the share call as it stands, so the keys must match that call's parameter names.
 */
export const INVITE_CARD = {
  title: '邀请你加入Vessamor',
  description: '邀请你一起玩Vessamor，完成甜蜜任务',
} as const;
const THUMBNAIL_ASSET = 'assets/images/logo/app_logo.png';

/** The share page's address with the member's invite code as the `inviteCode` query parameter. */
export function inviteLink(sharePage: string, inviteCode: string): string {
  try {
    const url = new URL(sharePage);
    // set() replaces a code already in the address, where append() would leave two; other
    // parameters stay.
    url.searchParams.set('inviteCode', inviteCode);
    return url.toString();
  } catch {
    // Reached when the text does not parse as an absolute URL. The separator depends on whether a
    // query has begun: "not a url" becomes "not a url?inviteCode=AB12CD". The code is encoded by
    // hand here, as no URL object does it.
    return `${sharePage}${sharePage.includes('?') ? '&' : '?'}inviteCode=${encodeURIComponent(inviteCode)}`;
  }
}

export class _ShareScreenState extends ScreenState {
  /**
   * False also means "not checked yet", so a share pressed too early gets the same toast as a
   * missing WeChat.
   */
  _isWechatInstalled = false;
  readonly _shareService = new ShareService();
  /** The member's own invite code: absent while it loads, '' when it could not be read. */
  inviteCode: string | undefined;

  override initState(): void {
    // Neither job is awaited: a slow or failing WeChat does not delay the invite code, and both
    // catch their own errors.
    void this._initWechat();
    void this.loadInviteCode();
  }

  async loadInviteCode(): Promise<void> {
    // Stays '' if the request throws, which moves the page from loading to "could not be read".
    let code = '';
    try {
      code = await inviteCodeService.getInviteCode();
    } catch (e) {
      console.log(`获取邀请码失败: ${e}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.inviteCode = code;
    });
  }

  /** What the QR code holds: the share page, with the member's code once it is known. */
  get qrLink(): string {
    // Both undefined and '' fall through to the plain share page, so no link with an empty
    // inviteCode is built.
    return this.inviteCode ? inviteLink(shareSettings.shareUrl, this.inviteCode) : shareSettings.shareUrl;
  }

  async _initWechat(): Promise<void> {
    try {
      await this._shareService.initWechat();
    } catch (e) {
      console.log(`微信SDK初始化失败: ${e}`);
      // Without a working SDK the installation is not queried, and the flag stays false.
      return;
    }
    await this._checkWechatInstalled();
  }

  async _checkWechatInstalled(): Promise<void> {
    try {
      const installed = await this._shareService.isWechatInstalled();
      if (!this.mounted) return;
      this.setState(() => {
        this._isWechatInstalled = installed;
      });
    } catch (e) {
      // A failed check also leaves the flag as it was, so sharing keeps asking for WeChat.
      console.log(`检查微信安装状态失败: ${e}`);
    }
  }

  _shareToWechat = async (): Promise<void> => {
    if (!this._isWechatInstalled) {
      ToastUtil.show('请先安装微信');
      return;
    }
    let thumbnailPath: string;
    try {
      // A file already at that path is used as it is. The service is given a path, so the file has
      // to be ready before the call below.
      thumbnailPath = await shareThumbnailPath(THUMBNAIL_ASSET);
    } catch (e) {
      console.error(`准备分享缩略图失败: ${e}`);
      // Ends the attempt without a toast; the next press starts from the beginning.
      return;
    }
    await this._shareService.shareWebPageToWechat({
      ...INVITE_CARD,
      thumbnailPath,
      scene: WechatShareScene.chat,
    });
  };
}

/**
 * The QR code is drawn once inviteCode is no longer undefined, so it does not appear without the
 * code and then change. Its box has a fixed size, and the code line holds a non-breaking space
 * while loading, so the layout does not jump.
 */
function ShareView({ state }: { state: _ShareScreenState }) {
  const s = useScreenState(state);
  return (
    <div className="user-page share" style={{ background: '#0B0615' }}>
      <div className="user-page__bar" style={{ background: '#141122' }}>
        <CommonAppBar title="邀请好友" backgroundColor="#141122" />
      </div>
      <div className="user-page__body share__body">
        <div style={{ height: h(223), flex: 'none' }} />
        <div className="share__card" style={{ width: w(315), height: h(353) }}>
          <img
            src="/assets/images/imgs/share_user_header.png"
            alt=""
            style={{ width: w(192), height: h(73), objectFit: 'contain' }}
          />
          <div style={{ height: h(20) }} />
          <div className="share__qr" style={{ width: r(220), height: r(220), borderRadius: r(10) }}>
            {s.inviteCode !== undefined && (
              <QrCode
                text={s.qrLink}
                alt="邀请二维码"
                style={{ width: r(220), height: r(220), borderRadius: r(10) }}
              />
            )}
          </div>
          <div className="share__code" style={{ marginTop: h(8), fontSize: sp(14) }}>
            {s.inviteCode === undefined
              ? '\u00a0'
              : s.inviteCode
                ? `我的邀请码: ${s.inviteCode}`
                : '邀请码获取失败'}
          </div>
        </div>
        <div style={{ height: h(50), flex: 'none' }} />
        <div style={{ padding: `0 ${w(24)}`, flex: 'none', alignSelf: 'stretch' }}>
          <PrimaryButton text="分享到微信" busy={false} onPress={() => void s._shareToWechat()} />
        </div>
        <div style={{ height: h(35), flex: 'none' }} />
      </div>
    </div>
  );
}

/** The invite-friends page; the home screen's banner opens it as a plain page. */
export const ShareScreen = {
  // A new state for each opening, so code and installed flag are read afresh.
  state: () => new _ShareScreenState(),
  view: (s: _ShareScreenState) => <ShareView state={s} />,
  route: (): Route =>
    pageRoute<_ShareScreenState>({
      screenName: 'ShareScreen',
      state: ShareScreen.state,
      view: ShareScreen.view,
    }),
};
