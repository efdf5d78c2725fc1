/*
 * Draws the editors' message and exit dialogs and offers them, with snack bars and focus removal,
 * as one EditorUi object. An editor awaits showMessage or confirmExit; each looks up the
 * navigator, opens its dialog and turns the button's answer into a plain boolean. The dialog
 * components know nothing of navigation and report only through their callbacks.
 */
import type { ReactNode } from 'react';
import { h, r, sp, w } from '@/toolkit/design_units';
import { DialogLabel, type NavigatorState } from '@/toolkit/navigator';
import { showDialog, snackBarCenter } from '@/toolkit/overlays';
import type { EditorUi, MessageIcon } from './custom_config_frame_state';
import './custom_config_frame.css';

export const ACCENT = '#A469FF';
const WARNING = '#FF9800';
const RED = '#F44336';

/** Drops the keyboard focus of the page. */
export function dropFocus(): void {
  // Outside a browser there is no `document`, and reading it would throw a ReferenceError.
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  // `activeElement` can be null or an element that is not HTML, such as an SVG node, so the type
  // is tested before `blur` is called.
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The Record type makes a new MessageIcon fail to compile until it has a colour here. `failure`
 * and `error` share the red and differ only in their drawing.
 */
const ICON_COLOR: Record<MessageIcon, string> = {
  warning: WARNING,
  success: ACCENT,
  failure: RED,
  error: RED,
};

function MessageIconView({ icon }: { icon: MessageIcon }) {
  const c = ICON_COLOR[icon];
  // The paths are drawn in a 24 by 24 box, which the `viewBox` below scales to 36 pixels.
  // `failure` is a bare cross, `error` a filled circle with an exclamation mark.
  const paths: Record<MessageIcon, ReactNode> = {
    warning: <path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" fill={c} />,
    success: <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill={c} />,
    failure: (
      <path
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        fill={c}
      />
    ),
    error: (
      <path
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
        fill={c}
      />
    ),
  };
  return (
    <svg width={36} height={36} viewBox="0 0 24 24" aria-hidden="true" data-icon={icon}>
      {paths[icon]}
    </svg>
  );
}

/** The white one-button message dialog of the editors. */
export function MessageDialog({ icon, text, onOk }: { icon: MessageIcon; text: string; onOk: () => void }) {
  // One colour serves both the icon and its badge, where it is mixed down to 10 percent as a pale
  // background.
  const c = ICON_COLOR[icon];
  return (
    <div
      className="editor-message"
      data-icon={icon}
      style={{ width: w(280), borderRadius: r(18), padding: r(20) }}
    >
      <div
        className="editor-message__badge"
        style={{ width: r(60), height: r(60), background: `color-mix(in srgb, ${c} 10%, transparent)` }}
      >
        <MessageIconView icon={icon} />
      </div>
      <div style={{ height: h(16) }} />
      <DialogLabel className="editor-message__text" style={{ fontSize: sp(16) }}>
        {text}
      </DialogLabel>
      <div style={{ height: h(20) }} />
      <button
        type="button"
        className="editor-pill"
        style={{ width: w(120), height: h(44), background: ACCENT, fontSize: sp(16) }}
        onClick={onOk}
      >
        知道了
      </button>
    </div>
  );
}

/** The exit confirmation: "再想想" answers false, "退出" true. */
export function ExitDialog({ line, onAnswer }: { line: string; onAnswer: (leave: boolean) => void }) {
  // This dialog has a fixed height of 178 units, so a long `line` does not make it grow, unlike
  // the message dialog, which sets only its width.
  return (
    <div className="editor-exit" style={{ width: w(345), height: h(178), borderRadius: r(18) }}>
      <DialogLabel className="editor-exit__title" style={{ fontSize: sp(18) }}>
        确定要退出吗?
      </DialogLabel>
      <div style={{ height: h(30) }} />
      <div className="editor-exit__line" style={{ fontSize: sp(14) }}>
        {line}
      </div>
      <div style={{ height: h(30) }} />
      <div className="editor-exit__buttons">
        <button
          type="button"
          className="editor-pill"
          style={{ width: w(135), height: h(44), background: ACCENT, fontSize: sp(16) }}
          onClick={() => onAnswer(false)}
        >
          再想想
        </button>
        <button
          type="button"
          className="editor-pill"
          style={{ width: w(135), height: h(44), background: '#CCCCCC', fontSize: sp(16) }}
          onClick={() => onAnswer(true)}
        >
          退出
        </button>
      </div>
    </div>
  );
}

/** The editors' dialogs and snack bars on a navigator. */
export function navigatorUi(navigator: () => NavigatorState | undefined): EditorUi {
  // The navigator comes as a function and is asked anew for each dialog, so the object can be
  // built before a navigator exists.
  return {
    async showMessage(icon, text) {
      const nav = navigator();
      // Without a navigator no dialog opens, and the result is the same as for a message that was
      // not confirmed.
      if (!nav) return false;
      const ok = await showDialog<boolean>(nav, {
        screenName: 'EditorMessageDialog',
        barrierDismissible: true,
        build: (close) => <MessageDialog icon={icon} text={text} onOk={() => close(true)} />,
      });
      // Only the button closes with true. Tapping the barrier gives no such answer, so it becomes
      // false.
      return ok === true;
    },
    async confirmExit(line) {
      const nav = navigator();
      // False means stay, so an exit that cannot be confirmed does not happen.
      if (!nav) return false;
      const leave = await showDialog<boolean>(nav, {
        screenName: 'EditorExitDialog',
        barrierDismissible: true,
        build: (close) => <ExitDialog line={line} onAnswer={(v) => close(v)} />,
      });
      // Both "再想想" and a dismissal through the barrier end as false; leaving needs an explicit tap
      // on "退出".
      return leave === true;
    },
    showSnackBar: (text) => snackBarCenter.show(text),
    unfocus: dropFocus,
  };
}
