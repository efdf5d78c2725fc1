/** One call seen by a recording fake. */
export interface RecordedCall {
  name: string;
  args: unknown[];
}

/**
 * Call log shared by the recording fakes. A method can be told to fail: every later call of it is still
 * recorded, then throws the given error (an async method rejects with it).
 */
export class CallRecorder {
  readonly calls: RecordedCall[] = [];
  private readonly failures = new Map<string, unknown>();

  /** Records the call, then throws if the method was told to fail. */
  record(name: string, args: unknown[], extra?: Record<string, unknown>): void {
    this.calls.push(extra ? { ...extra, name, args } : { name, args });
    this.check(name);
  }

  /** Throws if the method was told to fail, without recording. */
  check(name: string): void {
    if (this.failures.has(name)) throw this.failures.get(name);
  }

  fail(name: string, error: unknown = new Error(`${name} failed`)): void {
    this.failures.set(name, error);
  }

  clearFailure(name?: string): void {
    if (name === undefined) this.failures.clear();
    else this.failures.delete(name);
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** Copies bytes so a recorded or stored value cannot change behind the recorder's back. */
export function copyBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(data.byteLength);
  out.set(data);
  return out;
}
