/**
 * Error log lines that name what failed and why, never the values sent with it: those hold personal data
 * (a database error carries its statement's parameters, and PostgreSQL quotes input in its messages and
 * details).
 */

/** Quoted parts of a message: where PostgreSQL and JavaScript put the input they refused. */
const QUOTED = /"[^"]*"|'[^']*'/g;
const STATEMENT_MAX = 200;

interface DbError {
  code: string;
  message: string;
  query?: unknown;
}

function isDbError(err: unknown): err is DbError {
  return (
    err instanceof Error &&
    typeof (err as { severity?: unknown }).severity === 'string' &&
    typeof (err as { code?: unknown }).code === 'string'
  );
}

function masked(message: string): string {
  return message.replace(QUOTED, (q) => `${q[0]}…${q[0]}`);
}

/** The SQL text of a statement on one line, shortened; its parameters are never part of it. */
function statementOf(query: unknown): string {
  if (typeof query !== 'string') return '（未知语句）';
  const line = query.replace(/\s+/g, ' ').trim();
  return line.length > STATEMENT_MAX ? `${line.slice(0, STATEMENT_MAX)}…` : line;
}

/** An error as one log entry: a database error's statement, code and message; otherwise its kind, message and stack. */
export function errorLine(err: unknown): string {
  if (isDbError(err)) return `语句 ${statementOf(err.query)} 失败: ${err.code} ${masked(err.message)}`;
  if (err instanceof Error) {
    const frames = (err.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l));
    return [`${err.name}: ${masked(err.message)}`, ...frames].join('\n');
  }
  return `非错误对象 (${typeof err})`;
}

/** Logs `what` failed, with the error as `errorLine` gives it. */
export function logError(what: string, err: unknown): void {
  console.error(`${what}: ${errorLine(err)}`);
}
