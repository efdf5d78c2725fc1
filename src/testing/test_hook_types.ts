/** One entry of the navigator's stack as the test hook reports it. */
export interface StackEntry {
  kind: 'page' | 'dialog' | 'sheet';
  name?: string;
  screen: string;
}

/** A device facility whose calls the recording platform keeps. */
export type Facility = 'haptics' | 'launcher' | 'wechat' | 'clipboard' | 'audio' | 'statusBar';

/** The e2e build's observation and control hook, at `window.__app`. */
export interface TestHook {
  stack(): StackEntry[];
  toasts(): Array<{ message: string; kind: string }>;
  snackBars(): Array<{ message: string; kind: string }>;
  recorded(facility: Facility): Array<{ name: string; args: unknown[] }>;
  storage(): Record<string, unknown>;
  setWechatInstalled(v: boolean): void;
  seedLogin(token: string, userId: number): Promise<void>;
  pushNamed(name: string, args?: unknown): void;
  openScreen(name: string, args?: unknown): Promise<void>;
}

/** The window of an e2e build. */
export type TestHookWindow = Window & { __app: TestHook };
