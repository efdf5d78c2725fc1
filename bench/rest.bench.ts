// REST throughput: the requests per second the profile GET and the configuration list hold while p99
// stays under 100 ms, on one back-end process (PGlite and a PostgreSQL server), beside a bare Hono handler.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIMITS } from '../server/src/limits/settings';
import { restAt, startProcess } from '../server/src/testing/process_kit';
import type { Measure } from './harness';

const P99_MS = 100;
const STEP_MS = 2000;
// One client address may hold only so many connections at once; the steps stay below that, leaving room
// for the connections the client keeps besides a step's.
const CONCURRENCY = [1, 4, 8, 16, 32, 48, 64, 128].filter((c) => c < LIMITS.connectionsPerAddress);

/** Throughput and p99 of `concurrency` clients sending requests back to back for STEP_MS. */
async function step(url: string, token: string, concurrency: number) {
  const latencies: number[] = [];
  const end = performance.now() + STEP_MS;
  const client = async () => {
    while (performance.now() < end) {
      const t = performance.now();
      const res = await fetch(url, { headers: { Authorization: token } });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${url}`);
      latencies.push(performance.now() - t);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, client));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0 };
}

/** The best throughput of the steps whose p99 stays under the limit. */
async function heldRate(url: string, token = ''): Promise<number> {
  await step(url, token, 4);
  let best = 0;
  for (const c of CONCURRENCY) {
    const { rps, p99 } = await step(url, token, c);
    if (p99 >= P99_MS) break;
    best = Math.max(best, rps);
  }
  return best;
}

async function backendRates(env: Record<string, string>) {
  const proc = await startProcess(env);
  try {
    const api = restAt(proc.url);
    const { token } = await api.signIn('13800000001');
    return {
      profile: await heldRate(`${proc.url}/app-api/member/user/get`, token),
      list: await heldRate(`${proc.url}/app-api/couple/game-config/app/list-by-game-id?gameId=1`, token),
    };
  } finally {
    proc.child.kill('SIGTERM');
    await proc.exited;
  }
}

async function bareRate(): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare_hono.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((done) =>
      child.stdout.on('data', (d: Buffer) => {
        const m = /(http:\/\/\S+)/.exec(String(d));
        if (m) done(m[1]);
      }),
    );
    return await heldRate(`${url}/app-api/member/user/get`);
  } finally {
    child.kill('SIGTERM');
  }
}

/** A PostgreSQL server: BENCH_DATABASE_URL, else a throwaway cluster (none when PostgreSQL is missing). */
function postgres(): { url?: string; stop(): void } {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop() {} };
  try {
    const port = String(20000 + Math.floor(Math.random() * 20000));
    const env = { ...process.env, PG_SCRATCH_STATE: '.test-out/pg-bench.dir' };
    const url = execFileSync('bash', ['scripts/pg_scratch.sh', 'start', port], {
      encoding: 'utf8',
      env,
    }).trim();
    return { url, stop: () => execFileSync('bash', ['scripts/pg_scratch.sh', 'stop'], { env }) };
  } catch (err) {
    console.log(`rest: no PostgreSQL server (${String(err).slice(0, 120)}); its figures are left out`);
    return { stop() {} };
  }
}

export async function restBench(): Promise<Measure[]> {
  const bare = await bareRate();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-rest-'));
  const measures: Measure[] = [
    {
      name: 'bare Hono handler, requests/s at p99 < 100 ms',
      value: bare,
      unit: 'req/s',
      budget: 0,
      lowerIsBetter: false,
    },
  ];
  try {
    const lite = await backendRates({ DATA_DIR: dataDir, TEST_CONTROL: '1' });
    measures.push(
      {
        name: 'PGlite: profile GET, requests/s at p99 < 100 ms',
        value: lite.profile,
        unit: 'req/s',
        budget: 700,
        lowerIsBetter: false,
      },
      {
        name: 'PGlite: list-by-game-id, requests/s at p99 < 100 ms',
        value: lite.list,
        unit: 'req/s',
        budget: 700,
        lowerIsBetter: false,
      },
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const pg = postgres();
  try {
    if (pg.url) {
      const server = await backendRates({ DATABASE_URL: pg.url, TEST_CONTROL: '1' });
      measures.push(
        {
          name: 'PostgreSQL: profile GET, requests/s at p99 < 100 ms',
          value: server.profile,
          unit: 'req/s',
          budget: 1500,
          lowerIsBetter: false,
        },
        {
          name: 'PostgreSQL: list-by-game-id, requests/s at p99 < 100 ms',
          value: server.list,
          unit: 'req/s',
          budget: 1500,
          lowerIsBetter: false,
        },
      );
    }
  } finally {
    pg.stop();
  }
  return measures;
}
