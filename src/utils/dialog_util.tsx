/*
 * Shows a message card over a navigator and asks the platform for haptic impacts. The dialog path
 * nests a label, the message and a button in the shared card, and the button calls the close
 * callback that showDialog supplies. The haptic path runs through one helper that logs a failure
 * instead of passing it on.
 */
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../platform';
import { DialogLabel, type NavigatorState } from '../toolkit/navigator';
import { showDialog } from '../toolkit/overlays';
import { delay } from '../toolkit/timer';

const ACCENT = '#A469FF';
const FONT = '"PingFang SC", "Noto Sans CJK SC", sans-serif';

/**
 * With border-box, padding and border come out of the 300: 300 - 2×20 - 2×1 leaves 258 pixels for
 * content.
 */
const cardStyle: CSSProperties = {
  width: 300,
  boxSizing: 'border-box',
  padding: 20,
  background: '#fff',
  borderRadius: 12,
  border: '1px solid rgba(164, 105, 255, 0.2)',
  boxShadow: '0 3px 10px 1px rgba(0, 0, 0, 0.1)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

/**
 * A radius of 44 on a height of 44 is scaled down to 22 by CSS, giving fully round ends.
 */
const buttonStyle: CSSProperties = {
  width: '100%',
  height: 44,
  border: 'none',
  borderRadius: 44,
  background: ACCENT,
  color: '#fff',
  fontSize: 16,
  fontFamily: FONT,
  cursor: 'pointer',
};

function _createBaseDialogContainer(children: ReactNode): ReactNode {
  return (
    <div className="confirmation-dialog" style={cardStyle}>
      {children}
    </div>
  );
}

function _createButton(text: string, onPressed: () => void): ReactNode {
  return (
    <button type="button" style={buttonStyle} onClick={onPressed}>
      {text}
    </button>
  );
}

/**
 * Takes a function rather than a promise, so the platform lookup also happens inside the try,
 * after the delay.
 */
async function impact(run: () => Promise<void>, failure: string): Promise<void> {
  // Let the current event finish first.
  await delay(0);
  try {
    // The await is needed for a rejected promise to reach the catch.
    await run();
  } catch (e) {
    console.log(`${failure}: ${e}`);
  }
}

/** The one-button message dialog and haptic feedback. */
export const DialogUtil = {
  _createBaseDialogContainer,
  _createButton,

  /** A "提示" card with the message and "确认"; a tap outside closes it too. Completes when it closes. */
  async showConfirmationDialog(context: NavigatorState | undefined, message: string): Promise<void> {
    // Without a navigator the message is dropped and the promise resolves at once.
    if (!context) return;
    await showDialog<void>(context, {
      screenName: 'ConfirmationDialog',
      barrierDismissible: true,
      build: (close) =>
        DialogUtil._createBaseDialogContainer(
          <>
            <DialogLabel style={{ color: '#333333', fontSize: 18, fontWeight: 'bold', fontFamily: FONT }}>
              提示
            </DialogLabel>
            <div style={{ height: 16 }} />
            <div style={{ color: '#666666', fontSize: 14, fontFamily: FONT, textAlign: 'center' }}>
              {message}
            </div>
            <div style={{ height: 24 }} />
            {DialogUtil._createButton('确认', () => close())}
          </>,
        ),
    });
  },

  /** Medium impact. */
  vibrate(): Promise<void> {
    return impact(() => platform().haptics.mediumImpact(), '震动反馈失败');
  },

  vibrateLight(): Promise<void> {
    return impact(() => platform().haptics.lightImpact(), '轻震动反馈失败');
  },

  vibrateHeavy(): Promise<void> {
    return impact(() => platform().haptics.heavyImpact(), '强震动反馈失败');
  },
};
