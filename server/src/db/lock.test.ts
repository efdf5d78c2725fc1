/*
 * Checks which lock files `openDataDir` takes over and which make it refuse the folder. Locks are
 * written by hand in both forms, a bare pid or JSON with start time and boot id, and name real
 * processes: sleeping, killed but not reaped, or this one. Start times and states are read from
 * /proc, so the tests run on Linux only. The last test sets two real back ends on one folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startProcess } from '../testing/process_kit';
import { openDataDir } from './db';
import { type LockHolder, parseLock, procStat, thisProcess } from './lock';

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  folders.push(dir);
  return dir;
};
const children: ChildProcess[] = [];
// The sleepers would outlive a short test run by up to a minute, so they are killed here.
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A process that stays alive, started now. */
function sleeper(): number {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  children.push(child);
  return child.pid!;
}

/** A killed process its parent never reaps: the parent has become `sleep`, which waits for nothing. */
async function zombie(): Promise<number> {
  // `$!` is the pid of the background sleep. `exec` keeps the shell's pid, so that sleep stays a
  // child of a program that does not collect its exit status.
  const parent = spawn('sh', ['-c', 'sleep 60 & echo $!; exec sleep 60'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  children.push(parent);
  const pid = Number(
    await new Promise<string>((done) => parent.stdout!.once('data', (d) => done(String(d)))),
  );
  process.kill(pid, 'SIGKILL');
  // The state changes a moment after the signal, so it is polled for up to 100 × 20 ms, about two
  // seconds.
  for (let i = 0; i < 100 && procStat(pid)?.state !== 'Z'; i++) await new Promise((r) => setTimeout(r, 20));
  expect(procStat(pid)?.state).toBe('Z');
  return pid;
}

/** A process's start time, in ticks since boot. */
const startOf = (pid: number): number => procStat(pid)!.startTime!;

/** When the machine booted (ms since the epoch). */
const bootedAt = () => Number(/^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))![1]) * 1000;

/**
 * A number gives the pid-only form, an object the JSON form. `writtenAt` is in milliseconds and
 * backdates the file, since a pid-only lock is judged by its modification time; `utimesSync` takes
 * seconds.
 */
const writeLock = (dir: string, holder: LockHolder | number, writtenAt?: number) => {
  const file = join(dir, 'lock');
  writeFileSync(file, typeof holder === 'number' ? String(holder) : JSON.stringify(holder));
  if (writtenAt !== undefined) utimesSync(file, writtenAt / 1000, writtenAt / 1000);
};

describe.skipIf(process.platform !== 'linux')('the data folder lock', () => {
  const { bootId } = thisProcess();
  // Each entry writes a lock that must count as stale. For pid 1 the file is dated 60,000 ms
  // before boot; the process started after boot, well past the 1,000 ms of slack, so it cannot
  // have written the lock.
  const stale: Array<[string, (dir: string) => Promise<void>]> = [
    ['pid 1, from before this boot (pid only)', async (dir) => writeLock(dir, 1, bootedAt() - 60_000)],
    ["this process's own pid (pid only)", async (dir) => writeLock(dir, process.pid)],
    ['a killed process not yet reaped (pid only)', async (dir) => writeLock(dir, await zombie())],
    [
      'a killed process not yet reaped',
      async (dir) => {
        const pid = await zombie();
        // Start time and boot id both match, so the state letter Z alone must decide.
        writeLock(dir, { pid, startTime: startOf(pid), bootId });
      },
    ],
    [
      'a pid only, now of a process started after the lock was written',
      async (dir) => writeLock(dir, sleeper(), Date.now() - 60_000),
    ],
    [
      'a pid now of another process (another start time)',
      async (dir) => {
        const pid = sleeper();
        // One tick, 10 ms, is enough: start times are compared for equality, without slack.
        writeLock(dir, { pid, startTime: startOf(pid) - 1, bootId });
      },
    ],
    [
      'a pid of an earlier boot',
      async (dir) => {
        const pid = sleeper();
        // Pid and start time match here, leaving the boot id to decide. Ticks count from boot, so
        // the same pair can turn up again after a restart.
        writeLock(dir, {
          pid,
          startTime: startOf(pid),
          bootId: '00000000-0000-0000-0000-000000000000',
        });
      },
    ],
  ];
  it.each(stale)('takes over a lock naming %s', async (_, lock) => {
    const dir = folder();
    await lock(dir);
    const db = await openDataDir(dir);
    try {
      // Read while the store is open, because closing removes the lock file.
      expect(parseLock(readFileSync(join(dir, 'lock'), 'utf8'))).toEqual(thisProcess());
      expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('refuses a folder whose lock holder still runs, in either form, and one this process has open', async () => {
    // Written without a date, so the file is about as new as the process; the slack covers small
    // differences between the two clocks.
    const living: Array<LockHolder | number> = [sleeper()];
    const pid = sleeper();
    living.push({ pid, startTime: startOf(pid), bootId });
    for (const holder of living) {
      const dir = folder();
      writeLock(dir, holder);
      const before = readFileSync(join(dir, 'lock'), 'utf8');
      await expect(openDataDir(dir)).rejects.toThrow(
        `正被另一个后端进程 (pid ${typeof holder === 'number' ? holder : holder.pid}) 使用`,
      );
      // A refused opening must leave the lock of the living holder as it was.
      expect(readFileSync(join(dir, 'lock'), 'utf8')).toBe(before);
    }
    const dir = folder();
    const db = await openDataDir(dir);
    try {
      // The lock file cannot catch this case, as a lock with this process's own pid counts as
      // stale. The set of held folders in `lockFolder` does.
      await expect(openDataDir(dir)).rejects.toThrow(`数据目录 ${dir} 已由本进程打开`);
    } finally {
      await db.close();
    }
  });

  it('a second back-end process on the same data folder refuses to start, saying why', async () => {
    const dataDir = folder();
    const first = await startProcess({ DATA_DIR: dataDir });
    try {
      // The `s` flag lets `.` match line breaks, so the message may stand on a later line of the
      // output than the exit code.
      await expect(startProcess({ DATA_DIR: dataDir })).rejects.toThrow(
        new RegExp(`exited \\(1\\).*数据目录 .* 正被另一个后端进程 \\(pid ${first.child.pid}\\) 使用`, 's'),
      );
    } finally {
      // This process is not in `children`, so it is stopped here, and its exit awaited before the
      // folder is deleted.
      first.child.kill('SIGTERM');
      await first.exited;
    }
  }, 30_000);
});
