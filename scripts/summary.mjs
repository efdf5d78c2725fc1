// Adds up the suites' results into one line: "N passed, N failed, N skipped".
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const dir = '.test-out';
let passed = 0;
let failed = 0;
let skipped = 0;
const read = (f) => JSON.parse(readFileSync(`${dir}/${f}`, 'utf8'));

// These suites report passed and failed counts and no skipped ones.
for (const f of readdirSync(dir).filter((n) => n.endsWith('.count.json'))) {
  const c = read(f);
  passed += c.passed;
  failed += c.failed;
}
if (existsSync(`${dir}/vitest.json`)) {
  const v = read('vitest.json');
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  skipped += v.numPendingTests + (v.numTodoTests ?? 0);
  // A run that found no tests, or failed without a failing test, still adds one failure; a missing
  // report does the same below.
  if (v.numTotalTests === 0 || (v.success === false && v.numFailedTests === 0)) failed += 1;
} else failed += 1;
if (existsSync(`${dir}/e2e.json`)) {
  const s = read('e2e.json').stats;
  // Flaky tests passed on a retry, so they count as passed.
  passed += s.expected + (s.flaky ?? 0);
  failed += s.unexpected;
  skipped += s.skipped;
} else failed += 1;

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
