import { CommonAppBar } from '../../../common/widgets/app_bar/common_app_bar';
import { ShareService, shareThumbnailPath, WechatShareScene } from '../../../services/share_service';
import { h, r, w } from '../../../toolkit/design_units';
import { pageRoute, type Route } from '../../../toolkit/navigator';
import { ScreenState, useScreenState } from '../../../toolkit/screen_state';
import { ToastUtil } from '../../../utils/toast_util';
import { PrimaryButton } from './user_widgets';

export const INVITE_CARD = {
  title: '邀请你加入Vessamor',
  description: '邀请你一起玩Vessamor，完成甜蜜任务',
} as const;
const THUMBNAIL_ASSET = 'assets/images/logo/app_logo.png';

export class _ShareScreenState extends ScreenState {
  _isWechatInstalled = false;
  readonly _shareService = new ShareService();

  override initState(): void {
    void this._initWechat();
  }

  async _initWechat(): Promise<void> {
    try {
      await this._shareService.initWechat();
    } catch (e) {
      console.log(`微信SDK初始化失败: ${e}`);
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
      thumbnailPath = await shareThumbnailPath(THUMBNAIL_ASSET);
    } catch (e) {
      console.error(`准备分享缩略图失败: ${e}`);
      return;
    }
    await this._shareService.shareWebPageToWechat({
      ...INVITE_CARD,
      thumbnailPath,
      scene: WechatShareScene.chat,
    });
  };
}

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
            <img
              src="/assets/images/imgs/qrcode.png"
              alt="应用二维码"
              style={{ width: r(220), height: r(220), borderRadius: r(10) }}
            />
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
  state: () => new _ShareScreenState(),
  view: (s: _ShareScreenState) => <ShareView state={s} />,
  route: (): Route =>
    pageRoute<_ShareScreenState>({
      screenName: 'ShareScreen',
      state: ShareScreen.state,
      view: ShareScreen.view,
    }),
};
