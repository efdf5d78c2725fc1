// Reduces the runs of a section to medians and spreads, checks the goals, prints the table and
// merges the section into bench/results.json.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { type Goal, type Measure, median } from './harness';

const FILE = 'bench/results.json';

export interface Figure {
  name: string;
  unit: string;
  /** Median over the runs that counted. */
  value: number;
  spread: { min: number; max: number };
  reference?: number;
  /** Median of the runs' figure-over-reference ratios. */
  ratio?: number;
  goal: Goal;
  pass: boolean;
}

export interface SectionResult {
  commit: string;
  cores: number;
  measuredAt: string;
  runs: number;
  voidRuns: number;
  figures: Figure[];
}

/** HEAD, with " dirty" when tracked files other than the results differ from it. */
export function measuredCommit(): string {
  const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
  const head = git('rev-parse', 'HEAD');
  // The results file is left out because the bench rewrites it; otherwise a second run on the same
  // commit would read as dirty. Untracked files are not counted.
  const changed = git('status', '--porcelain', '--untracked-files=no')
    .split('\n')
    .filter((l) => l && !l.endsWith(FILE));
  return changed.length === 0 ? head : `${head} dirty`;
}

/**
 * An explicit goal wins over the shorthand. A budget of 700 becomes { min: 700 } when
 * lowerIsBetter is false and { max: 700 } when it is true or left out.
 */
function goalOf(m: Measure): Goal {
  if (m.goal) return m.goal;
  if (m.budget === undefined) return {};
  return m.lowerIsBetter === false ? { min: m.budget } : { max: m.budget };
}

/**
 * Comparisons are written as negated passes so that NaN, for which every comparison is false,
 * fails a bound. A ratio bound without a ratio fails too, and an empty goal passes.
 */
export function meets(goal: Goal, value: number, ratio?: number): boolean {
  if (goal.max !== undefined && !(value <= goal.max)) return false;
  if (goal.min !== undefined && !(value >= goal.min)) return false;
  if (goal.maxRatio !== undefined && !(ratio !== undefined && ratio <= goal.maxRatio)) return false;
  if (goal.minRatio !== undefined && !(ratio !== undefined && ratio >= goal.minRatio)) return false;
  return true;
}

const round = (v: number, places = 1) => Math.round(v * 10 ** places) / 10 ** places;

/** Medians per figure name over the counted runs. A figure missing from every run fails. */
export function reduceRuns(runs: Measure[][]): Figure[] {
  // Names are gathered over all runs in the order first seen, so a figure reported by some runs
  // only is still reduced, over those runs.
  const names = [...new Set(runs.flatMap((r) => r.map((m) => m.name)))];
  return names.map((name) => {
    const seen = runs.flatMap((r) => r.filter((m) => m.name === name));
    const values = seen.map((m) => m.value);
    const refs = seen.flatMap((m) => (m.reference === undefined ? [] : [m.reference]));
    // A reference of 0, such as a longest task when there was none, gives no ratio, since dividing
    // by it would yield Infinity or NaN. It still counts in the reference median.
    const ratios = seen.flatMap((m) =>
      m.reference === undefined || m.reference === 0 ? [] : [m.value / m.reference],
    );
    // The goal is read from the first run that has the figure; goals in later runs are not
    // compared.
    const goal = goalOf(seen[0]);
    // Kept unrounded for the goal check: 18.04 is shown as 18 but still misses a maximum of 18.
    // With an even count, median takes the lower middle value, so 10 and 20 give 10.
    const value = median(values);
    // Each ratio pairs a figure with the reference of its own run, so a slow spell of the machine
    // that hits both largely cancels out. It can differ from the shown median over the shown
    // reference.
    const ratio = ratios.length > 0 ? median(ratios) : undefined;
    return {
      name,
      unit: seen[0].unit,
      value: round(value),
      spread: { min: round(Math.min(...values)), max: round(Math.max(...values)) },
      ...(refs.length > 0 ? { reference: round(median(refs)) } : {}),
      ...(ratio !== undefined ? { ratio: round(ratio, 3) } : {}),
      goal,
      pass: meets(goal, value, ratio),
    };
  });
}

/**
 * Replaces one section and keeps the others, so the file may hold sections measured at different
 * commits; each carries its own.
 */
export function writeSection(name: string, result: SectionResult): void {
  const all = existsSync(FILE) ? JSON.parse(readFileSync(FILE, 'utf8')) : {};
  all[name] = result;
  writeFileSync(FILE, `${JSON.stringify(all, null, 2)}\n`);
}

/**
 * The runs field counts those that produced figures; void ones are reported separately.
 */
export function sectionResult(commit: string, runs: Measure[][], voidRuns: number): SectionResult {
  return {
    commit,
    cores: cpus().length,
    measuredAt: new Date().toISOString(),
    runs: runs.length,
    voidRuns,
    figures: reduceRuns(runs),
  };
}

function goalText(g: Goal): string {
  const parts = [
    g.max !== undefined ? `<= ${g.max}` : '',
    g.min !== undefined ? `>= ${g.min}` : '',
    g.maxRatio !== undefined ? `ratio <= ${g.maxRatio}` : '',
    g.minRatio !== undefined ? `ratio >= ${g.minRatio}` : '',
  ];
  return parts.filter(Boolean).join(', ');
}

/** One table of every section's figures. */
export function table(sections: Array<[string, SectionResult]>): string {
  const rows = [['', 'section', 'figure', 'median', 'spread', 'reference', 'ratio', 'goal']];
  for (const [name, s] of sections) {
    // A section whose runs were all void has no figures and would otherwise vanish from the table.
    if (s.figures.length === 0)
      rows.push(['FAIL', name, `no run counted (${s.voidRuns} void)`, '', '', '', '', '']);
    for (const f of s.figures) {
      rows.push([
        f.pass ? 'ok' : 'MISS',
        name,
        f.name,
        `${f.value} ${f.unit}`,
        `${f.spread.min}..${f.spread.max}`,
        f.reference === undefined ? '' : String(f.reference),
        f.ratio === undefined ? '' : f.ratio.toFixed(2),
        goalText(f.goal),
      ]);
    }
  }
  // The header row sets the number of columns, so each row pushed above needs the same eight
  // cells.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => [...r[c]].length)));
  return rows
    .map((r) =>
      r
        .map((cell, c) => cell.padEnd(widths[c]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
