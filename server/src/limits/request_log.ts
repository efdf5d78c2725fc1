import { maskSecrets } from '../mask';
import type { BodyTap } from './http_guard';
import { LIMITS } from './settings';

/** A log bounded in bytes: the oldest entries go first. */
export class BoundedLog<T> {
  entries: T[] = [];
  private sizes: number[] = [];
  private bytes = 0;

  constructor(private readonly max: number = LIMITS.logMax) {}

  push(entry: T): void {
    const size = JSON.stringify(entry)?.length ?? 0;
    this.entries.push(entry);
    this.sizes.push(size);
    this.bytes += size;
    let drop = 0;
    while (this.bytes > this.max && drop < this.entries.length - 1) this.bytes -= this.sizes[drop++];
    if (drop > 0) {
      this.entries.splice(0, drop);
      this.sizes.splice(0, drop);
    }
  }

  /** An entry grew after it was pushed (a body read later). */
  grew(entry: T, extra: number): void {
    const i = this.entries.lastIndexOf(entry);
    if (i < 0) return;
    this.sizes[i] += extra;
    this.bytes += extra;
  }

  clear(): void {
    this.entries = [];
    this.sizes = [];
    this.bytes = 0;
  }
}

const MAX_LOGGED_PARTS = 64;

/** A frame or value as the log keeps it: masked, or by its size when over the kept size. */
export function loggedValue(value: unknown, textLength: number): unknown {
  return textLength > LIMITS.logBodyMax ? { bytes: textLength } : maskSecrets(value);
}

/** A request body as the log keeps it, from what was read of it; secrets masked. */
export async function loggedBody(tap: BodyTap | undefined, type: string): Promise<unknown> {
  if (!tap?.read) return tap?.refused ? { tooLarge: tap.refused === 'size', bytes: tap.bytes } : undefined;
  const bytes = tap.whole();
  if (type.includes('multipart/form-data')) {
    if (!bytes || countParts(bytes, type) > MAX_LOGGED_PARTS) return { bytes: tap.bytes };
    try {
      const form = await new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        headers: { 'content-type': type },
      }).formData();
      const fields: Record<string, unknown> = {};
      for (const [k, v] of form.entries()) {
        if (typeof v !== 'string') fields[k] = { name: v.name, size: v.size, type: v.type };
        else fields[k] = v.length > LIMITS.logBodyMax ? { bytes: v.length } : v;
      }
      return { multipart: maskSecrets(fields) };
    } catch {
      return { unreadable: true };
    }
  }
  if (!bytes || bytes.length > LIMITS.logBodyMax) return { bytes: tap.bytes };
  const t = new TextDecoder().decode(bytes);
  if (t === '') return undefined;
  try {
    return maskSecrets(JSON.parse(t));
  } catch {
    return { unreadable: true };
  }
}

function countParts(bytes: Uint8Array, type: string): number {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(type)?.[2];
  if (!boundary) return 0;
  const mark = Buffer.from(`--${boundary}`);
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let n = 0;
  for (let i = buf.indexOf(mark); i >= 0 && n <= MAX_LOGGED_PARTS; i = buf.indexOf(mark, i + mark.length))
    n++;
  return n;
}
