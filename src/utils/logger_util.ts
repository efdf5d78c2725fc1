/** The REST client's boxed debug log: printed in debug builds only. */

const LINE_LENGTH = 120;
/**
 * The optional chaining lets this load where import.meta.env is absent; the flag then rests on
 * __E2E__ alone.
 */
const debugBuild = Boolean(import.meta.env?.DEV) || __E2E__;

/**
 * Each rule is one corner plus 119 dashes, 120 characters in all; longer lines are not wrapped.
 */
function box(lines: string[]): string {
  return [`┌${'─'.repeat(LINE_LENGTH - 1)}`, ...lines, `└${'─'.repeat(LINE_LENGTH - 1)}`].join('\n');
}

/** The pretty-printing logger behind `LoggerUtil`; silent unless `enabled`. */
const _logger = {
  lineLength: LINE_LENGTH,
  enabled: debugBuild,
  i(message: string): void {
    // A message that already starts with the corner is printed as it is, so it isn't boxed twice.
    if (_logger.enabled) console.info(message.startsWith('┌') ? message : box(message.split('\n')));
  },
  w(message: string): void {
    if (_logger.enabled) console.warn(message);
  },
  e(message: string, error?: unknown): void {
    if (_logger.enabled) console.error(message, error instanceof Error ? error.message : (error ?? ''));
  },
};

export const LoggerUtil = {
  _logger,
  get enabled(): boolean {
    return _logger.enabled;
  },
  // Writes the flag that _logger reads on each call, so the next message follows it.
  set enabled(on: boolean) {
    _logger.enabled = on;
  },
  info(message: string): void {
    _logger.i(message);
  },
  warning(message: string): void {
    _logger.w(message);
  },
  error(message: string, error?: unknown): void {
    _logger.e(message, error);
  },
};
