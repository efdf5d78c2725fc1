/** The REST client's boxed debug log: printed in debug builds only. */

const LINE_LENGTH = 120;
const debugBuild = Boolean(import.meta.env?.DEV) || __E2E__;

function box(lines: string[]): string {
  return [`┌${'─'.repeat(LINE_LENGTH - 1)}`, ...lines, `└${'─'.repeat(LINE_LENGTH - 1)}`].join('\n');
}

export const LoggerUtil = {
  enabled: debugBuild,
  info(message: string): void {
    if (LoggerUtil.enabled) console.info(message.startsWith('┌') ? message : box(message.split('\n')));
  },
  warning(message: string): void {
    if (LoggerUtil.enabled) console.warn(message);
  },
  error(message: string, error?: unknown): void {
    if (LoggerUtil.enabled) console.error(message, error instanceof Error ? error.message : (error ?? ''));
  },
};
