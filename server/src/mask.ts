const SECRET_KEYS = new Set(['code', 'token', 'accessToken', 'refreshToken']);

/** A copy of a JSON value with the values of secret keys masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] =
        SECRET_KEYS.has(k) && (typeof v === 'string' || typeof v === 'number') ? '***' : maskSecrets(v);
    }
    return out;
  }
  return value;
}

/** A query map with `token` masked. */
export function maskQuery(query: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) out[k] = SECRET_KEYS.has(k) ? '***' : v;
  return out;
}

/** An Authorization header as the log keeps it: its shape, the token itself masked. */
export function maskAuthorization(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  return header.replace(/[^ ]+$/, '***');
}
