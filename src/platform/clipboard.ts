import { CallRecorder } from './recorder';

/** The system clipboard (text only). */
export interface Clipboard {
  setText(text: string): Promise<void>;
  /** The clipboard's text, or undefined when it holds none or the browser refuses to read it. */
  getText(): Promise<string | undefined>;
}

/**
 * Web clipboard: the async Clipboard API, falling back to a hidden textarea and execCommand('copy')
 * where that API is missing or refused (insecure context, no permission).
 */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly nav: () => Navigator | undefined = () => globalThis.navigator,
    private readonly doc: () => Document | undefined = () => globalThis.document,
  ) {}

  async setText(text: string): Promise<void> {
    const api = this.nav()?.clipboard;
    if (typeof api?.writeText === 'function') {
      try {
        await api.writeText(text);
        return;
      } catch (e) {
        if (this.copyWithTextarea(text)) return;
        throw e;
      }
    }
    if (!this.copyWithTextarea(text)) throw new Error('the browser refused to copy to the clipboard');
  }

  async getText(): Promise<string | undefined> {
    const api = this.nav()?.clipboard;
    if (typeof api?.readText !== 'function') return undefined;
    try {
      return await api.readText();
    } catch {
      return undefined;
    }
  }

  private copyWithTextarea(text: string): boolean {
    const doc = this.doc();
    if (!doc?.body) return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.top = '0';
    area.style.left = '0';
    area.style.opacity = '0';
    area.style.pointerEvents = 'none';
    doc.body.appendChild(area);
    const focused = doc.activeElement as HTMLElement | null;
    try {
      area.select();
      area.setSelectionRange(0, text.length);
      return typeof doc.execCommand === 'function' && doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      focused?.focus?.();
    }
  }
}

/**
 * Records every call. With a target it forwards to it; without one it keeps the text in memory, so
 * `getText` returns what was last set. `recorder.fail(name)` makes a call reject.
 */
export class RecordingClipboard implements Clipboard {
  text: string | undefined;

  constructor(
    readonly recorder = new CallRecorder(),
    private readonly forwardTo?: Clipboard,
  ) {}

  async setText(text: string): Promise<void> {
    this.recorder.record('setText', [text]);
    if (this.forwardTo) await this.forwardTo.setText(text);
    this.text = text;
  }

  async getText(): Promise<string | undefined> {
    this.recorder.record('getText', []);
    return this.forwardTo ? this.forwardTo.getText() : this.text;
  }
}
