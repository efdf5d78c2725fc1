/** POSTs `body` as JSON to the back end at `origin`, with the token when given; the answer's JSON. */
export async function postJson<T = Record<string, unknown>>(
  origin: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const r = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as T;
}
