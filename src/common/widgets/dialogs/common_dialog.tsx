/*
 * Lays out a title, the caller's content and two buttons, and closes itself only on cancel.
 * Confirm goes straight to `onConfirm`, so the caller can check the content and keep the dialog
 * open on a mistake.
 */
import type { CSSProperties, ReactNode } from 'react';
import { DialogLabel, useNavigator, useRouteEntry } from '@/toolkit/navigator';

export interface CommonDialogProps {
  title: string;
  content: ReactNode;
  confirmText: string;
  cancelText: string;
  /** Runs on the confirm button; the dialog stays open unless it closes it. */
  onConfirm: () => void;
}

/**
 * Both buttons share the row equally: 300 less 40 of padding and a gap of 16 leaves 244, or 122 px
 * each unless a label needs more.
 */
const button: CSSProperties = {
  flex: 1,
  border: 'none',
  borderRadius: 8,
  padding: '12px 0',
  color: '#fff',
  fontSize: 14,
  cursor: 'pointer',
};

/** The shared dark two-button dialog; shown inside a dialog entry, whose cancel button closes it. */
export function CommonDialog({ title, content, confirmText, cancelText, onConfirm }: CommonDialogProps) {
  const nav = useNavigator();
  // Cancel removes this very entry, where a plain pop would act on whatever is on top.
  const entry = useRouteEntry();
  return (
    <div
      className="common-dialog"
      style={{
        width: 300,
        boxSizing: 'border-box',
        background: '#161227',
        borderRadius: 16,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <DialogLabel style={{ color: '#fff', fontSize: 18, fontWeight: 'bold' }}>{title}</DialogLabel>
      <div style={{ height: 24 }} />
      {content}
      <div style={{ height: 24 }} />
      <div style={{ display: 'flex', gap: 16 }}>
        <button
          type="button"
          style={{ ...button, background: '#424242' }}
          onClick={() => nav.removeRoute(entry)}
        >
          {cancelText}
        </button>
        <button type="button" style={{ ...button, background: '#A469FF' }} onClick={onConfirm}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}
