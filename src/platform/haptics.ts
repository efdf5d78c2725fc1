import { CallRecorder } from './recorder';

/** Haptic feedback. */
export interface Haptics {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  vibrate(ms: number): Promise<void>;
}

/** Vibration lengths standing in for the impact strengths (the Vibration API has no strength). */
export const HAPTIC_MS = { selectionClick: 5, lightImpact: 10, mediumImpact: 20, heavyImpact: 35 } as const;

type Vibrator = { vibrate?: (pattern: number) => boolean };

/** Web haptics over navigator.vibrate; where the browser has none (iOS, desktop), every call is a no-op. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: () => Vibrator | undefined = () => globalThis.navigator as Vibrator) {}

  selectionClick = () => this.vibrate(HAPTIC_MS.selectionClick);
  lightImpact = () => this.vibrate(HAPTIC_MS.lightImpact);
  mediumImpact = () => this.vibrate(HAPTIC_MS.mediumImpact);
  heavyImpact = () => this.vibrate(HAPTIC_MS.heavyImpact);

  async vibrate(ms: number): Promise<void> {
    const n = this.nav();
    if (typeof n?.vibrate !== 'function') return;
    const length = Number.isFinite(ms) ? Math.min(Math.max(Math.round(ms), 0), 5000) : 0;
    // A refusal (no user gesture yet) is the browser's to make; feedback is best effort.
    n.vibrate(length);
  }
}

/** Records every call and forwards it when given a target; `recorder.fail(name)` makes a call reject. */
export class RecordingHaptics implements Haptics {
  constructor(
    readonly recorder = new CallRecorder(),
    private readonly forwardTo?: Haptics,
  ) {}

  async selectionClick(): Promise<void> {
    this.recorder.record('selectionClick', []);
    await this.forwardTo?.selectionClick();
  }

  async lightImpact(): Promise<void> {
    this.recorder.record('lightImpact', []);
    await this.forwardTo?.lightImpact();
  }

  async mediumImpact(): Promise<void> {
    this.recorder.record('mediumImpact', []);
    await this.forwardTo?.mediumImpact();
  }

  async heavyImpact(): Promise<void> {
    this.recorder.record('heavyImpact', []);
    await this.forwardTo?.heavyImpact();
  }

  async vibrate(ms: number): Promise<void> {
    this.recorder.record('vibrate', [ms]);
    await this.forwardTo?.vibrate(ms);
  }
}
