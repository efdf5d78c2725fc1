import { CallRecorder } from './recorder';

export type KvValue = string | number | boolean;

/** A key-value store of texts, numbers and booleans. `get`, `keys` and `snapshot` are synchronous after `open`. */
export interface KeyValueStore {
  open(): Promise<void>;
  get(key: string): KvValue | undefined;
  set(key: string, value: KvValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  snapshot(): Record<string, KvValue>;
}

function checkValue(value: unknown): asserts value is KvValue {
  if (typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number' && Number.isFinite(value)) return;
  throw new TypeError(`unsupported value for the key-value store: ${String(value)}`);
}

const NUMBER = /^-?\d+(\.\d+)?(e[+-]\d+)?$/;

/** Stored form: a one-letter type tag, a colon, then the value ("s:text", "n:12", "b:true"). */
export function encodeKv(value: KvValue): string {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'number') return `n:${String(value)}`;
  return value ? 'b:true' : 'b:false';
}

/** Reads a stored form back; anything damaged or unknown reads as absent. */
export function decodeKv(raw: string | null | undefined): KvValue | undefined {
  if (typeof raw !== 'string' || raw.length < 2 || raw[1] !== ':') return undefined;
  const body = raw.slice(2);
  switch (raw[0]) {
    case 's':
      return body;
    case 'n': {
      if (!NUMBER.test(body)) return undefined;
      const n = Number(body);
      return Number.isFinite(n) ? n : undefined;
    }
    case 'b':
      return body === 'true' ? true : body === 'false' ? false : undefined;
    default:
      return undefined;
  }
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * The web store: localStorage entries under a prefix, each type-tagged, so an integer comes back as a
 * number and a boolean as a boolean. Where localStorage cannot be used (blocked by the browser), the
 * store keeps its values in memory for the session and says so once on the console.
 */
export class WebKeyValueStore implements KeyValueStore {
  private backing: StorageLike | undefined;

  constructor(
    private readonly storage: () => StorageLike | undefined = () => globalThis.localStorage,
    readonly prefix = 'kv:',
  ) {}

  private get store(): StorageLike {
    if (!this.backing) {
      let s: StorageLike | undefined;
      try {
        s = this.storage();
        // Access can throw (blocked storage); a probe catches that before the first real write.
        s?.getItem(`${this.prefix}__probe`);
      } catch (e) {
        console.warn('localStorage unavailable, keeping settings in memory:', e);
        s = undefined;
      }
      this.backing = s ?? memoryStorage();
    }
    return this.backing;
  }

  async open(): Promise<void> {
    void this.store;
  }

  get(key: string): KvValue | undefined {
    try {
      return decodeKv(this.store.getItem(this.prefix + key));
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: KvValue): Promise<void> {
    checkValue(value);
    this.store.setItem(this.prefix + key, encodeKv(value));
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(this.prefix + key);
  }

  keys(): string[] {
    return Object.keys(this.snapshot());
  }

  snapshot(): Record<string, KvValue> {
    const out: Record<string, KvValue> = {};
    const s = this.store;
    const names: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const name = s.key(i);
      if (name?.startsWith(this.prefix)) names.push(name);
    }
    for (const name of names) {
      const v = decodeKv(s.getItem(name));
      if (v !== undefined) out[name.slice(this.prefix.length)] = v;
    }
    return out;
  }
}

function memoryStorage(): StorageLike {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

/** In-memory store for tests. `fail('set')` etc. makes a method reject; `openCount` counts opens. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly recorder = new CallRecorder();
  private readonly map = new Map<string, KvValue>();
  openCount = 0;

  constructor(initial: Record<string, KvValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  fail(method: 'open' | 'set' | 'remove', error?: unknown): void {
    this.recorder.fail(method, error);
  }

  async open(): Promise<void> {
    this.recorder.check('open');
    this.openCount++;
  }

  get(key: string): KvValue | undefined {
    return this.map.get(key);
  }

  async set(key: string, value: KvValue): Promise<void> {
    this.recorder.check('set');
    checkValue(value);
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.recorder.check('remove');
    this.map.delete(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  snapshot(): Record<string, KvValue> {
    return Object.fromEntries(this.map);
  }
}
