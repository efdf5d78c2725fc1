import { CallRecorder } from './recorder';

/** Leaving the app: the launcher's home screen, or closing the app. */
export interface Launcher {
  /** Brings the launcher's home screen to the front; rejects when it cannot. */
  goHome(intent: { action: string; category: string }): Promise<void>;
  closeApp(): Promise<void>;
}

/**
 * Web launcher. A page cannot show the device's home screen and may close only a window a script
 * opened (or an installed app's window): both calls keep the requested intent in `lastIntent`, try
 * `window.close()`, and resolve; where the browser ignores the close, the page simply stays as it is.
 */
export class WebLauncher implements Launcher {
  lastIntent: { action: string; category: string } | undefined;

  constructor(private readonly win: () => Pick<Window, 'close'> | undefined = () => globalThis.window) {}

  async goHome(intent: { action: string; category: string }): Promise<void> {
    this.lastIntent = { ...intent };
    this.tryClose();
  }

  async closeApp(): Promise<void> {
    this.tryClose();
  }

  private tryClose(): void {
    try {
      this.win()?.close();
    } catch (e) {
      console.warn('window.close refused:', e);
    }
  }
}

/** Records the calls only; `recorder.fail('goHome')` makes goHome reject, as a failed intent would. */
export class RecordingLauncher implements Launcher {
  constructor(readonly recorder = new CallRecorder()) {}

  async goHome(intent: { action: string; category: string }): Promise<void> {
    this.recorder.record('goHome', [{ ...intent }]);
  }

  async closeApp(): Promise<void> {
    this.recorder.record('closeApp', []);
  }
}
