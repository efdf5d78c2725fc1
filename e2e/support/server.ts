import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

// A worker that ends without its teardown still takes its back ends with it.
const live = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

/** One local back end as its own OS process, on a port the OS picked, with its own data folder. */
export class BackendProcess {
  private child?: ChildProcess;
  private output = '';
  private port = 0;
  /** Settings of the current run on top of the constructor's. */
  private runEnv: Record<string, string> = {};
  readonly dataDir: string;
  url = '';

  constructor(
    private readonly env: Record<string, string> = {},
    dataDir?: string,
  ) {
    this.dataDir = dataDir ?? mkdtempSync(join(tmpdir(), 'e2e-backend-'));
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Whether this run has settings beyond the constructor's. */
  get custom(): boolean {
    return Object.keys(this.runEnv).length > 0;
  }

  /**
   * Starts the process (again on the same port and data folder after a stop); `env` adds settings for
   * this run and the restarts after it, without `env` the last run's stay.
   */
  async start(env?: Record<string, string>): Promise<string> {
    if (this.running) throw new Error('back end already running');
    if (env) this.runEnv = env;
    this.output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        TEST_CONTROL: '1',
        STATIC_DIR: 'dist-e2e',
        DATA_DIR: this.dataDir,
        UPLOAD_DIR: join(this.dataDir, 'uploads'),
        ...this.env,
        ...this.runEnv,
        PORT: String(this.port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    live.add(child);
    child.once('exit', () => live.delete(child));
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`back end did not start:\n${this.output}`)), 30_000);
      const read = (chunk: Buffer) => {
        // The start line comes first; later only the recent output is kept.
        this.output = (this.output + chunk.toString()).slice(-65_536);
        const m = /(http:\/\/127\.0\.0\.1:(\d+))/.exec(this.output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`back end exited (${code ?? signal}):\n${this.output}`));
      });
    });
    this.url = url;
    this.port = Number(new URL(url).port);
    return url;
  }

  /** Ends the process: SIGTERM lets it close, SIGKILL does not. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const hard = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(hard);
        resolve();
      });
      child.kill(signal);
    });
  }

  /** Stops and starts again on the same port and data folder. */
  async restart(o: { signal?: NodeJS.Signals; env?: Record<string, string> } = {}): Promise<string> {
    await this.stop(o.signal);
    return this.start(o.env);
  }

  /** What the process wrote so far. */
  log(): string {
    return this.output;
  }

  /** Stops the process and removes its data folder. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
