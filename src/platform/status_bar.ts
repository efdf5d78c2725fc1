import { CallRecorder } from './recorder';

export interface StatusBarStyle {
  color: string;
  iconBrightness: 'dark' | 'light';
}

/** The system status bar's colour and icon brightness. */
export interface StatusBar {
  setStyle(o: StatusBarStyle): void;
}

/**
 * Web status bar: a browser offers only `<meta name="theme-color">` (which colours the browser's bar on
 * Android); the icon brightness cannot be set, so both values are kept as data attributes on `<html>`
 * (`data-status-bar-color`, `data-status-bar-icons`).
 */
export class WebStatusBar implements StatusBar {
  constructor(private readonly doc: () => Document | undefined = () => globalThis.document) {}

  setStyle(o: StatusBarStyle): void {
    const doc = this.doc();
    if (!doc) return;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = o.color;
    doc.documentElement.dataset.statusBarColor = o.color;
    doc.documentElement.dataset.statusBarIcons = o.iconBrightness;
  }
}

/** Records each style set; `recorder.fail('setStyle')` makes it throw. */
export class RecordingStatusBar implements StatusBar {
  current: StatusBarStyle | undefined;

  constructor(readonly recorder = new CallRecorder()) {}

  setStyle(o: StatusBarStyle): void {
    this.recorder.record('setStyle', [{ ...o }]);
    this.current = { ...o };
  }
}
