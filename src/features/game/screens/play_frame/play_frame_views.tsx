/*
 * Draws the parts the play screens share: the bar, the connection glyph, the dialogs and the two
 * share sheets. Texts and callbacks come in as props and a tap only calls back, so closing,
 * leaving a room or copying a code is left to the caller. PlayScreenState pushes the dialogs and
 * sheets as routes and supplies their handlers. The single piece of local state is a share tile's
 * flag for a picture that did not load.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { DialogLabel } from '@/toolkit/navigator';
import './play_frame.css';

/**
 * Serves where a colour is needed as a value: SVG strokes and the inline colour of the game-over
 * button. The buttons with an `--accent` class are not given it, so a change here does not reach
 * them.
 */
export const ACCENT = '#A469FF';

/** The white back chevron of the play screens' bars. */
export function BackArrow() {
  // Hidden from screen readers because the button around it in PlayAppBar already has an
  // aria-label.
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <path
        d="M13 3 L6 10 L13 17"
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The connection glyph of the online play screens: three arcs and a dot, struck through when off. */
export function WifiGlyph(props: { on: boolean; size: number; strokeWidth: number; dotRadius: number }) {
  const color = props.on ? '#4CAF50' : '#F44336';
  // `as const` keeps 'round' a literal type; widened to string, the spread into `<path>` would
  // fail the type check for strokeLinecap.
  const line = {
    fill: 'none',
    stroke: color,
    strokeWidth: props.strokeWidth,
    strokeLinecap: 'round',
  } as const;
  // The view box stays 24 units whatever the size, so strokeWidth and dotRadius are in those units
  // and scale along: at size 48 a strokeWidth of 2 is drawn 4 pixels wide. The glyph is hidden
  // from screen readers, so a caller that wants the state announced has to add text.
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2 9a15 15 0 0 1 20 0" {...line} />
      <path d="M5.5 12.5a10 10 0 0 1 13 0" {...line} />
      <path d="M9 16a5 5 0 0 1 6 0" {...line} />
      <circle cx="12" cy="19.5" r={props.dotRadius} fill={color} />
      {!props.on && (
        <path d="M3 3 L21 21" stroke={color} strokeWidth={props.strokeWidth} strokeLinecap="round" />
      )}
    </svg>
  );
}

/** The transparent bar of every play screen: back arrow, centred title, share button, then `children`. */
export function PlayAppBar(props: {
  title: ReactNode;
  onBack: () => void;
  onShare: () => void;
  titleStyle?: CSSProperties;
  titleClassName?: string;
  /**
   * Rendered after the share button, as the last items of the bar.
   */
  children?: ReactNode;
}): ReactNode {
  // The extra class is added to the base class and does not replace it: 'x' gives "play-bar__title
  // x", while undefined or an empty string gives the base class alone.
  const titleClass = props.titleClassName ? `play-bar__title ${props.titleClassName}` : 'play-bar__title';
  return (
    <div className="play-bar">
      <button type="button" className="play-bar__icon" aria-label="返回" onClick={props.onBack}>
        <BackArrow />
      </button>
      <div className={titleClass} style={props.titleStyle}>
        {props.title}
      </div>
      <button type="button" className="play-bar__icon" aria-label="分享" onClick={props.onShare}>
        <img src="/assets/images/imgs/icn_share.png" alt="" width={24} height={24} />
      </button>
      {props.children}
    </div>
  );
}

/**
 * Neither button closes the dialog by itself. In a game that leaves the room before closing, the
 * dialog stays up while the request runs and after a refusal, so the exit button has to remain
 * usable for a second try. Presses during a running request are dropped by PlayScreenState's
 * `leaving` flag, not here.
 */
export function ExitDialogView(props: {
  message: string;
  stayText: string;
  onStay: () => void;
  onExit: () => void;
}): ReactNode {
  return (
    <div className="play-dialog" data-testid="exit-dialog">
      <DialogLabel className="play-dialog__title">确定要退出吗?</DialogLabel>
      <div className="play-dialog__text">{props.message}</div>
      <div className="play-dialog__buttons">
        <button
          type="button"
          className="play-dialog__button play-dialog__button--accent"
          onClick={props.onStay}
        >
          {props.stayText}
        </button>
        <button
          type="button"
          className="play-dialog__button play-dialog__button--grey"
          onClick={props.onExit}
        >
          退出
        </button>
      </div>
    </div>
  );
}

/**
 * It has a single button, and PlayScreenState opens it with barrierDismissible false, so a tap
 * outside is not a way past it. The text may be empty, as it is for flight chess.
 */
export function GameOverDialogView(props: {
  text: string;
  /**
   * Left out, it falls back to ACCENT; the dice frame passes '#2196F3' and the other three pass
   * nothing.
   */
  buttonColor?: string;
  onBack: () => void;
}): ReactNode {
  return (
    <div className="play-alert" data-testid="game-over-dialog">
      <DialogLabel className="play-alert__title">游戏结束</DialogLabel>
      <div className="play-alert__text">{props.text}</div>
      <div className="play-alert__actions">
        <button
          type="button"
          className="play-alert__button"
          style={{ color: props.buttonColor ?? ACCENT }}
          onClick={props.onBack}
        >
          返回大厅
        </button>
      </div>
    </div>
  );
}

/**
 * Undefined is the value that means "no code": the dialog then shows a dash and disables the copy
 * button. This matches _copyTaskCode, which returns early on undefined, so keep both checks alike.
 */
export function TaskCodeDialogView(props: {
  code: string | undefined;
  onClose: () => void;
  onCopy: () => void;
}): ReactNode {
  return (
    <div className="play-dialog" data-testid="task-code-dialog">
      <DialogLabel className="play-dialog__title">分享任务码</DialogLabel>
      <div className="play-code">{props.code ?? '—'}</div>
      <div className="play-dialog__text">在其他设备上输入以上任务码，即可快捷导入所有任务</div>
      <div className="play-dialog__buttons">
        <button
          type="button"
          className="play-dialog__button play-dialog__button--grey"
          onClick={props.onClose}
        >
          关闭
        </button>
        <button
          type="button"
          className="play-dialog__button play-dialog__button--accent"
          disabled={props.code === undefined}
          onClick={props.onCopy}
        >
          复制任务码
        </button>
      </div>
    </div>
  );
}

/**
 * There is no title, so the message itself is wrapped in DialogLabel to name the dialog.
 */
export function CopyNoticeView(props: { onClose: () => void }): ReactNode {
  return (
    <div className="play-dialog" data-testid="copy-notice">
      <div className="play-check" aria-hidden="true">
        <svg width="28" height="28" viewBox="0 0 28 28">
          <path
            d="M6 14.5 L11.5 20 L22 9"
            fill="none"
            stroke={ACCENT}
            strokeWidth="3"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </div>
      <DialogLabel className="play-dialog__text play-dialog__text--strong">任务码已复制到剪贴板</DialogLabel>
      <div className="play-dialog__buttons">
        <button
          type="button"
          className="play-dialog__button play-dialog__button--accent"
          onClick={props.onClose}
        >
          知道了
        </button>
      </div>
    </div>
  );
}

/**
 * The default green is used by the plain sheet's rows; a share tile passes ACCENT when it falls
 * back to this icon.
 */
function ChatIcon({ color = '#07C160' }: { color?: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 5h16v10H9l-4 4v-4H4z" fill="none" stroke={color} strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

function PeopleIcon({ color = '#07C160' }: { color?: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="9" cy="8" r="3.2" fill="none" stroke={color} strokeWidth="2" />
      <circle cx="17" cy="9" r="2.4" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M3 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5" fill="none" stroke={color} strokeWidth="2" />
      <path d="M15.5 14c2.7 0 4.5 1.8 4.5 4.5" fill="none" stroke={color} strokeWidth="1.8" />
    </svg>
  );
}

/**
 * Both sheets take the same props, which lets _showShareSheet pick one of the two components and
 * render it with the same handlers.
 */
export interface ShareSheetProps {
  onChat: () => void;
  onMoments: () => void;
}

/** The plain share sheet of the dice, emoji and flight-chess screens. */
export function PlainShareSheetView(props: ShareSheetProps): ReactNode {
  // The icons are hidden from screen readers, so the text beside each one is what names its
  // button.
  return (
    <div className="play-sheet" data-testid="share-sheet">
      <button type="button" className="play-sheet__row" onClick={props.onChat}>
        <ChatIcon />
        <span>分享到微信好友</span>
      </button>
      <button type="button" className="play-sheet__row" onClick={props.onMoments}>
        <PeopleIcon />
        <span>分享到朋友圈</span>
      </button>
    </div>
  );
}

/** One tile of the truth-or-dare share sheet; an icon stands in when the picture cannot be loaded. */
export function ShareOptionView(props: { picture: string; label: string; onTap: () => void }): ReactNode {
  // Set by the image's error event and not reset while the tile stays mounted, so a failed picture
  // is not requested again until the sheet is reopened. The fallback icon is chosen from the
  // label: '微信好友' contains '好友' and gets ChatIcon, '朋友圈' does not and gets PeopleIcon. Rewording a
  // label can therefore change its icon.
  const [failed, setFailed] = useState(false);
  // `picture` comes without a leading slash; the one added here makes the address start at the
  // site root and not at the current page's path.
  return (
    <button type="button" className="play-tile" onClick={props.onTap}>
      <span className="play-tile__box">
        {failed ? (
          props.label.includes('好友') ? (
            <ChatIcon color={ACCENT} />
          ) : (
            <PeopleIcon color={ACCENT} />
          )
        ) : (
          <img src={`/${props.picture}`} alt="" width={32} height={32} onError={() => setFailed(true)} />
        )}
      </span>
      <span className="play-tile__label">{props.label}</span>
    </button>
  );
}

/** One tile of the share sheet: its picture, what a tap does, its label. */
function _buildShareOption(picture: string, onTap: () => void, label: string): ReactNode {
  // Called as a plain function, not as a component, so each tile's failure flag lives in its own
  // ShareOptionView. Note the order: the tap handler comes before the label.
  return <ShareOptionView picture={picture} label={label} onTap={onTap} />;
}

/** The truth-or-dare share sheet: header, divider, two tiles. */
export function TileShareSheetView(props: ShareSheetProps): ReactNode {
  // The header is the DialogLabel, so the opener passes no separate label for this sheet. It has
  // the same test id as the plain sheet, since a screen's frame selects one or the other.
  return (
    <div className="play-sheet play-sheet--panel" data-testid="share-sheet">
      <div className="play-sheet__handle" />
      <DialogLabel className="play-sheet__header">
        <img src="/assets/images/icons/fly_logo.png" alt="" width={28} height={28} />
        <span>分享游戏</span>
      </DialogLabel>
      <div className="play-sheet__divider" />
      <div className="play-sheet__tiles">
        {_buildShareOption('assets/images/icons/wechat_friend.png', props.onChat, '微信好友')}
        {_buildShareOption('assets/images/icons/wechat_moments.png', props.onMoments, '朋友圈')}
      </div>
    </div>
  );
}
