import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StoreOpenError } from './db';

/**
 * A lock file's holder: its pid and, where the system tells them, its start time (clock ticks since
 * boot) and the machine's boot id. Locks of older code hold the pid only.
 */
export interface LockHolder {
  pid: number;
  startTime?: number;
  bootId?: string;
}

/** Clock ticks per second of the times in /proc (USER_HZ, 100 on every architecture Node runs on). */
const TICKS_PER_SECOND = 100;
/** How far the boot time read now may be off the clock that stamped a lock file. */
const CLOCK_SLACK_MS = 1000;

const procfs = existsSync('/proc/self/stat');

/** A process's state letter and start time from /proc/<pid>/stat; undefined when it is gone. */
export function procStat(pid: number): { state: string; startTime?: number } | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // Field 2, the command name, is in parentheses and may hold spaces and parentheses itself.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const startTime = Number(fields[19]);
  return { state: fields[0], startTime: Number.isSafeInteger(startTime) ? startTime : undefined };
}

function bootId(): string | undefined {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** When a process started (ms since the epoch), from its start time in ticks since boot. */
function startedAt(startTime: number): number | undefined {
  try {
    const btime = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
    return btime ? Number(btime[1]) * 1000 + (startTime * 1000) / TICKS_PER_SECOND : undefined;
  } catch {
    return undefined;
  }
}

/** This process as a lock records it. */
export function thisProcess(): LockHolder {
  return { pid: process.pid, startTime: procStat(process.pid)?.startTime, bootId: bootId() };
}

/** The holder a lock file names, in either form; undefined when it names none. */
export function parseLock(text: string): LockHolder | undefined {
  const t = text.trim();
  if (/^\d+$/.test(t)) return { pid: Number(t) };
  let doc: Partial<LockHolder>;
  try {
    doc = JSON.parse(t);
  } catch {
    return undefined;
  }
  if (!doc || !Number.isSafeInteger(doc.pid) || (doc.pid as number) <= 0) return undefined;
  return {
    pid: doc.pid as number,
    startTime: typeof doc.startTime === 'number' ? doc.startTime : undefined,
    bootId: typeof doc.bootId === 'string' ? doc.bootId : undefined,
  };
}

function signalable(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the process a lock names may still hold it: not this process, not exited or waiting to be
 * reaped, and not another process that got the pid since (another start time or boot). A pid-only
 * lock is held only by a process that started before the lock file was written.
 */
function holderLives(holder: LockHolder, writtenAt: number): boolean {
  if (!Number.isSafeInteger(holder.pid) || holder.pid <= 0) return false;
  if (holder.pid === process.pid || !signalable(holder.pid)) return false;
  if (!procfs) return true;
  const proc = procStat(holder.pid);
  if (!proc || proc.state === 'Z' || proc.state === 'X') return false;
  const boot = bootId();
  if (holder.bootId && boot && holder.bootId !== boot) return false;
  if (proc.startTime === undefined) return true;
  if (holder.startTime !== undefined) return holder.startTime === proc.startTime;
  const started = startedAt(proc.startTime);
  return started === undefined || started <= writtenAt + CLOCK_SLACK_MS;
}

/** Folders this process has locked, so it never opens one twice. */
const held = new Set<string>();

/**
 * One process per data folder: a lock file naming its holder. A stale lock (see `holderLives`) is
 * taken over; the returned function lets the folder go.
 */
export function lockFolder(dir: string): () => void {
  const file = join(dir, 'lock');
  if (held.has(file)) {
    throw new StoreOpenError(`数据目录 ${dir} 已由本进程打开；同一数据目录只能打开一次`);
  }
  const mine = JSON.stringify(thisProcess());
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, mine, { flag: 'wx' });
      held.add(file);
      return () => {
        held.delete(file);
        if (readOrUndefined(file) === mine) rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const text = readOrUndefined(file);
    if (text === undefined) continue;
    const holder = parseLock(text);
    if (holder && holderLives(holder, writtenAt(file))) {
      throw new StoreOpenError(
        `数据目录 ${dir} 正被另一个后端进程 (pid ${holder.pid}) 使用；同一数据目录只能由一个进程打开`,
      );
    }
    rmSync(file, { force: true });
  }
  throw new StoreOpenError(`无法锁定数据目录 ${dir}`);
}

function readOrUndefined(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function writtenAt(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return Date.now();
  }
}
