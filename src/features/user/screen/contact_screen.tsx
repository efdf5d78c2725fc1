/*
 * Shows how to reach customer service: a QR code when a link is configured, otherwise the WeChat
 * ID as text, and a button that copies the ID. Both values come from deployment settings read once
 * when the module loads, and the state constructor takes them as defaults, so a caller can pass
 * its own. The copy goes through the platform's clipboard, and its success is reported only after
 * that call resolves.
 */
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { QrCode } from '@/common/widgets/qr_code';
import { platform } from '@/platform';
import { h, r, sp, w } from '@/toolkit/design_units';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { ToastUtil } from '@/utils/toast_util';
import { ACCENT, BG_IMG, haptic, PrimaryButton } from './user_widgets';

/**
 * Gives the trimmed setting, or the fallback when it is missing, not a string or blank: " kefu_01
 * " becomes "kefu_01", and "  " gives the fallback.
 */
function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The customer-service WeChat account, a deployment setting; it goes with the QR code. */
export const customerServiceWechatId = setting(import.meta.env?.VITE_CS_WECHAT_ID, 'huanle_kefu');
/** The link the QR code holds (the service's WeChat contact link); none: the page shows the account ID. */
export const customerServiceQrLink = setting(import.meta.env?.VITE_CS_WECHAT_QR_URL, '');

export class _ContactScreenState extends ScreenState {
  readonly _wechatId: string;
  readonly qrLink: string;

  /**
   * Defaults apply only to an omitted or undefined argument. An explicit empty link stays empty
   * and selects the card face without a code, whatever the deployment has set.
   */
  constructor(wechatId = customerServiceWechatId, qrLink = customerServiceQrLink) {
    super();
    this._wechatId = wechatId;
    this.qrLink = qrLink;
  }

  copyWechatId = async (): Promise<void> => {
    try {
      // Awaited before the toast and the haptic, so a refused clipboard write lands in the catch
      // and the page never claims a copy that did not happen.
      await platform().clipboard.setText(this._wechatId);
    } catch (e) {
      console.log(`复制微信号失败: ${e}`);
      return;
    }
    ToastUtil.showSuccess('微信号已复制到剪贴板');
    haptic('lightImpact');
  };
}

/**
 * Decorative, like the other icons here: aria-hidden keeps it from screen readers, and the text
 * nearby carries the meaning.
 */
function ServiceIcon() {
  return (
    <svg width="38" height="38" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#fff"
        d="M12 2a8 8 0 0 0-8 8v4a3 3 0 0 0 3 3h1v-7H6a6 6 0 0 1 12 0h-2v7h2v1a2 2 0 0 1-2 2h-3v2h3a4 4 0 0 0 4-4v-1.2A3 3 0 0 0 20 14v-4a8 8 0 0 0-8-8z"
      />
    </svg>
  );
}

/**
 * A fixed drawing that holds no link, used where there is nothing to encode.
 */
function QrIcon() {
  return (
    <svg width="100" height="100" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={ACCENT}
        d="M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm11-2h2v2h-2v-2zm-3 0h2v3h-2v-3zm5 3h3v2h-3v-2zm-5 2h3v3h-3v-3zm5 2h3v1h-3v-1zm1-7h2v2h-2v-2z"
      />
    </svg>
  );
}

function CopyIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#fff"
        d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z"
      />
    </svg>
  );
}

/**
 * The empty string is the mark for "no link", which is also the fallback of the link setting.
 * Exactly one face is drawn: the icon with the ID, or the code, whose alt text is its accessible
 * name. The outer square is r(220) in both cases, so the layout around it does not move.
 */
function QrCard({ wechatId, link }: { wechatId: string; link: string }) {
  return (
    <div className="contact__qr" style={{ width: r(220), height: r(220), borderRadius: r(16) }}>
      {link === '' ? (
        <div className="contact__qr-fallback">
          <QrIcon />
          <div style={{ height: 16 }} />
          <span className="contact__wechat-id">微信号: {wechatId}</span>
        </div>
      ) : (
        <QrCode
          text={link}
          alt="客服微信二维码"
          style={{ width: r(200), height: r(200), borderRadius: r(16), overflow: 'hidden' }}
        />
      )}
    </div>
  );
}

function ContactView({ state }: { state: _ContactScreenState }) {
  const s = useScreenState(state);
  // The fixed gaps use flex none so that they keep their height in a short window; the one
  // flexible gap, at least 24 px, takes the spare room and pushes the copy button down.
  return (
    <div className="user-page contact" style={{ backgroundImage: `url("${BG_IMG}")` }}>
      <div className="user-page__bar" style={{ background: '#141122' }}>
        <CommonAppBar title="联系客服" backgroundColor="#141122" />
      </div>
      <div className="user-page__body contact__body">
        <div style={{ height: h(40), flex: 'none' }} />
        <div className="contact__heading" style={{ fontSize: sp(20) }}>
          扫描二维码添加客服微信
        </div>
        <div style={{ height: h(16), flex: 'none' }} />
        <div className="contact__hours" style={{ margin: `0 ${w(30)}`, fontSize: sp(14) }}>
          工作时间: 09:00-21:00 (周一至周日)
        </div>
        <div style={{ height: h(40), flex: 'none' }} />
        <div className="contact__card" style={{ width: w(315), height: h(380), borderRadius: r(24) }}>
          <div className="contact__badge">
            <ServiceIcon />
          </div>
          <div style={{ height: 16 }} />
          <div style={{ fontSize: sp(18), fontWeight: 'bold' }}>客服中心</div>
          <div style={{ height: 24 }} />
          <QrCard wechatId={s._wechatId} link={s.qrLink} />
        </div>
        <div style={{ flex: 1, minHeight: 24 }} />
        <div style={{ padding: `0 ${w(24)} ${h(35)}`, flex: 'none', alignSelf: 'stretch' }}>
          <PrimaryButton
            text="复制微信号"
            busy={false}
            height={56}
            onPress={() => void s.copyWechatId()}
            style={{ borderRadius: r(28), boxShadow: '0 4px 8px rgba(164,105,255,0.5)' }}
          >
            <CopyIcon />
            <span>复制微信号</span>
          </PrimaryButton>
        </div>
      </div>
    </div>
  );
}

/** The customer-service contact page. */
export const ContactScreen = {
  // Builds a new state from the configured defaults for each call.
  state: () => new _ContactScreenState(),
  view: (s: _ContactScreenState) => <ContactView state={s} />,
};
