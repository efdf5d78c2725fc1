// npm run bench [section]: runs every section (or one), prints one table, writes bench/results.json
// and exits non-zero when a figure misses its goal.
import { type BenchContext, type Measure, type Section, VoidRun, withBench } from './harness';
import { measuredCommit, type SectionResult, sectionResult, table, writeSection } from './results';
import { SECTIONS } from './sections';

/**
 * A floor, not a default: a section asking for 3 runs still gets 5, one asking for 8 gets 8.
 */
const MIN_RUNS = 5;
/** Repeats of a run that came out void before it is recorded as void. */
const VOID_RETRIES = 2;

async function runSection(
  section: Section,
  ctx: BenchContext | undefined,
  commit: string,
): Promise<SectionResult> {
  const runs: Measure[][] = [];
  let voidRuns = 0;
  for (let i = 0; i < Math.max(MIN_RUNS, section.runs ?? 0); i++) {
    // Attempts 0, 1 and 2 give a run three tries; after the third void one it is counted in
    // voidRuns and adds no figures.
    for (let attempt = 0; ; attempt++) {
      try {
        runs.push(await section.run(ctx as BenchContext));
        break;
      } catch (e) {
        // Errors other than VoidRun are real failures and end the whole bench.
        if (!(e instanceof VoidRun)) throw e;
        console.log(
          `${section.name}: run ${i + 1} void (${e.message})${attempt < VOID_RETRIES ? ', again' : ''}`,
        );
        if (attempt >= VOID_RETRIES) {
          voidRuns++;
          break;
        }
      }
    }
    console.log(`${section.name}: run ${i + 1} done`);
  }
  return sectionResult(commit, runs, voidRuns);
}

const only = process.argv[2];
const chosen = SECTIONS.filter((s) => !only || s.name === only);
if (chosen.length === 0) {
  console.error(`no section "${only}"; sections: ${SECTIONS.map((s) => s.name).join(', ')}`);
  process.exit(2);
}
const commit = measuredCommit();
const done: Array<[string, SectionResult]> = [];
const measure = async (ctx?: BenchContext) => {
  // A section that leaves browser unset counts as needing one. The call without a context takes
  // those marked false, the call with one takes the rest, so each chosen section runs once.
  for (const s of chosen.filter((c) => (c.browser ?? true) === (ctx !== undefined))) {
    const result = await runSection(s, ctx, commit);
    // Written after each section, so finished results survive a later section's failure.
    writeSection(s.name, result);
    done.push([s.name, result]);
  }
};
await measure();
// The build, back end and Chromium are started only if a chosen section needs them.
if (chosen.some((s) => s.browser ?? true)) await withBench(measure);
console.log(`\ncommit ${commit}\n${table(done)}`);
/**
 * The length check matters because every() is true for an empty list, which would pass a fully
 * void section.
 */
const ok = done.every(([, r]) => r.figures.length > 0 && r.figures.every((f) => f.pass));
process.exit(ok ? 0 : 1);
