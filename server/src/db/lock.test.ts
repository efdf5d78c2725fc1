import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startProcess } from '../testing/process_kit';

it('a second back-end process on the same data folder refuses to start, saying why', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lock-'));
  const first = await startProcess({ DATA_DIR: dataDir });
  try {
    await expect(startProcess({ DATA_DIR: dataDir })).rejects.toThrow(
      new RegExp(`exited \\(1\\).*数据目录 .* 正被另一个后端进程 \\(pid ${first.child.pid}\\) 使用`, 's'),
    );
  } finally {
    first.child.kill('SIGTERM');
    await first.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
