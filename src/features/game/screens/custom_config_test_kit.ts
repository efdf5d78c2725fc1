import { startAppBackend } from '@/testing/backend_kit';
import { NavigatorState, pageRoute, type Route } from '@/toolkit/navigator';
import type { EditorDeps, EditorResult, EditorUi, MessageIcon } from './custom_config_frame_state';

/** Dialog answers the test scripts and the messages the editor showed. */
export class FakeEditorUi implements EditorUi {
  readonly messages: Array<{ icon: MessageIcon; text: string }> = [];
  readonly snackBars: string[] = [];
  readonly exits: string[] = [];
  unfocused = 0;
  /** Closes the next message dialogs by "知道了" (true) or a tap outside (false); "知道了" when empty. */
  messageAnswers: boolean[] = [];
  exitAnswer = true;
  /** Held messages: each resolves when the test calls its answer. */
  private held: Array<(ok: boolean) => void> = [];
  hold = false;

  showMessage(icon: MessageIcon, text: string): Promise<boolean> {
    this.messages.push({ icon, text });
    if (this.hold) return new Promise((r) => this.held.push(r));
    return Promise.resolve(this.messageAnswers.shift() ?? true);
  }

  confirmExit(line: string): Promise<boolean> {
    this.exits.push(line);
    return Promise.resolve(this.exitAnswer);
  }

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }

  unfocus(): void {
    this.unfocused++;
  }

  answerHeld(ok: boolean): void {
    this.held.shift()?.(ok);
  }

  get texts(): string[] {
    return this.messages.map((m) => m.text);
  }
}

/** A navigator holding a root page, ready to push an editor above it. */
export function editorHarness() {
  const nav = new NavigatorState();
  void nav.push(pageRoute({ screenName: 'Root', view: () => null }));
  const ui = new FakeEditorUi();
  const deps: Partial<EditorDeps> = { navigator: () => nav, ui };
  /** Pushes the editor; `result` settles when it closes. */
  function open<S>(route: Route<EditorResult>) {
    const pushed = nav.pushWithEntry(route);
    let settled = false;
    let value: EditorResult | undefined;
    void pushed.result.then((v) => {
      settled = true;
      value = v;
    });
    return {
      state: pushed.entry.state as S,
      entry: pushed.entry,
      result: pushed.result,
      /** The result when closed; 'open' while the editor is still on the stack. */
      outcome: async (): Promise<EditorResult | undefined | 'open'> => {
        await new Promise((r) => setTimeout(r, 0));
        return settled ? value : 'open';
      },
    };
  }
  return { nav, ui, deps, open };
}

export type BackendKit = Awaited<ReturnType<typeof startAppBackend>>;

/** Bodies of the save and update requests sent so far. */
export function savesSent(kit: BackendKit) {
  return kit.sent
    .filter((s) => s.url.includes('save-custom-task') || s.url.includes('update-custom-task'))
    .map((s) => ({ method: s.method, body: JSON.parse(s.body ?? 'null') }));
}

/** Makes the next answer of `path` come `ms` later. */
export function slowDown(kit: BackendKit, path: string, ms: number) {
  return kit.control('/__test/fault', { path, delayMs: ms });
}

export { startAppBackend };
