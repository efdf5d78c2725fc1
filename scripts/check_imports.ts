// Checks the direction of every import between the app's layers, the server's layers and between the two,
// and that product code uses no test support (test kits, test-only packages, test-only settings).
// Run: npx tsx scripts/check_imports.ts (exits 1 and lists each broken rule).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

/** A feature may import another feature's files only where the app opens that feature's screens. */
const OPEN_FEATURES: Record<string, Array<{ feature: string; files?: RegExp }>> = {
  home: [{ feature: 'game' }, { feature: 'user' }, { feature: 'bgm' }, { feature: 'atmosphere' }],
  // The user centre opens the policy pages and signs out.
  user: [{ feature: 'auth', files: /^screen\/policy_detail_screen\.tsx$|^service\/auth_service\.ts$/ }],
};

/** Layers below the features: none of them imports a feature. */
const BELOW_FEATURES = ['services', 'utils', 'common', 'config', 'protocol'];
/** The bottom layers: they import nothing of the app but each other. */
const BOTTOM = ['toolkit', 'platform'];

/** The server's composition: the only product files that import routes/ and ws/. */
const SERVER_ENTRIES = ['server/src/app.ts', 'server/src/main.ts'];
/** The game host: the one file of games/ that is no game rule (it drives the rules over the rooms). */
const GAME_HOST = 'server/src/games/host.ts';

/** The broken rule of an import between two files of the server's own layers, or undefined. */
function serverRule(from: string, to: string): string | undefined {
  if (!from.startsWith('server/src/') || !to.startsWith('server/src/')) return undefined;
  const target = to.slice('server/src/'.length);
  if (from.startsWith('server/src/seed/')) {
    return target.startsWith('seed/') ? undefined : `seed/ imports nothing of the server (${target})`;
  }
  if (from.startsWith('server/src/db/')) {
    return /^(db|seed)\//.test(target)
      ? undefined
      : `db/ imports nothing of the server but seed/ (${target})`;
  }
  if (from.startsWith('server/src/games/') && from !== GAME_HOST) {
    return target.startsWith('games/') && to !== GAME_HOST
      ? undefined
      : `the game rules import only src/protocol/ and their own shapes (${target})`;
  }
  const domain = !SERVER_ENTRIES.includes(from) && !/^server\/src\/(routes|ws)\//.test(from);
  if (domain && /^(routes|ws)\//.test(target)) {
    return `domain modules import neither routes/ nor ws/ (${target})`;
  }
  return undefined;
}

/** Packages only tests use. */
const TEST_PACKAGES = /^(?:@vitest|@testing-library)\/|^(?:vitest|@playwright\/test|fast-check)(?:\/|$)/;
/** Settings only the tests set or read: the saved initial store, the test database, vitest's own. */
const TEST_SETTINGS = /^(PGLITE_TEMPLATE|TEST_DATABASE_URL|VITEST\w*)$/;

/** A setting read as `process.env.NAME`, `process.env['NAME']` or through `import.meta.env`. */
const ENV_READ = /(?:process\.env|import\.meta\.env)(?:\??\.(\w+)|(?:\?\.)?\[\s*['"`](\w+)['"`]\s*\])/g;
/** Settings taken apart at once: `const { NAME, OTHER: x } = process.env`. */
const ENV_DESTRUCTURED = /\{([^}]*)\}\s*=\s*(?:process\.env|import\.meta\.env)\b/g;

/** The settings a source text reads from `process.env` or `import.meta.env`. */
export function settingsRead(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(ENV_READ)) out.push(m[1] ?? m[2]);
  for (const m of text.matchAll(ENV_DESTRUCTURED)) {
    for (const part of m[1].split(',')) out.push(part.split(/[:=]/)[0].trim());
  }
  return out.filter((name) => /^\w+$/.test(name));
}

/**
 * The broken rules of what a product file uses besides the files it imports: test-only packages and
 * test-only settings (test support may use both).
 */
export function brokenUses(file: string, text: string): string[] {
  if (isTestSupport(file)) return [];
  const problems: string[] = [];
  for (const spec of importsOf(text)) {
    if (TEST_PACKAGES.test(spec)) problems.push(`'${spec}': product code imports test support`);
  }
  for (const name of new Set(settingsRead(text))) {
    if (TEST_SETTINGS.test(name)) problems.push(`${name}: product code reads a test-only setting`);
  }
  return problems;
}

/** Whether a file is test support rather than product code (the rules between layers skip it). */
export function isTestSupport(file: string): boolean {
  return (
    /\.test\.tsx?$/.test(file) ||
    /_test_kit\.tsx?$/.test(file) ||
    file.startsWith('src/testing/') ||
    file.startsWith('server/src/testing/') ||
    file === 'src/test_hook.ts' ||
    file === 'src/test_screens.ts'
  );
}

/**
 * The broken rule of an import from `from` to `to` (both repository paths of source files), or
 * undefined when the import is allowed.
 */
export function brokenRule(from: string, to: string): string | undefined {
  if (to.startsWith('src/testing/') || to.startsWith('server/src/testing/') || /_test_kit\.tsx?$/.test(to)) {
    return isTestSupport(from) ? undefined : 'product code imports test support';
  }
  if (isTestSupport(from)) return undefined;
  if (from.startsWith('server/')) {
    if (to.startsWith('src/') && !to.startsWith('src/protocol/')) {
      return 'the server shares only src/protocol/ with the app';
    }
    return serverRule(from, to);
  }
  if (!from.startsWith('src/')) return undefined;
  if (to.startsWith('server/')) return 'the app shares only src/protocol/ with the server';
  const [fromTop, fromSub] = from.split('/').slice(1);
  const [toTop, toSub] = to.split('/').slice(1);
  if (fromTop === 'protocol' && to.startsWith('src/') && toTop !== 'protocol') {
    return 'src/protocol/ imports nothing of the app';
  }
  if (BOTTOM.includes(fromTop) && !BOTTOM.includes(toTop)) {
    return `${fromTop}/ imports nothing of the app above it (${toTop})`;
  }
  if (toTop !== 'features') return undefined;
  if (BELOW_FEATURES.includes(fromTop) || BOTTOM.includes(fromTop)) {
    return `${fromTop}/ imports no feature (features/${toSub})`;
  }
  if (fromTop === 'features' && fromSub !== toSub) {
    const inner = to.split('/').slice(3).join('/');
    const open = (OPEN_FEATURES[fromSub] ?? []).some(
      (o) => o.feature === toSub && (o.files === undefined || o.files.test(inner)),
    );
    if (!open) return `features/${fromSub} may not import features/${toSub}/${inner}`;
  }
  return undefined;
}

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The repository path an import specifier of `from` names, or undefined for a package. */
export function resolveImport(root: string, from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = join('src', spec.slice(2));
  else if (spec.startsWith('.')) base = normalize(join(dirname(from), spec));
  else return undefined;
  base = base.split(sep).join('/');
  if (/\.(tsx?|css|json|svg|png)$/.test(base) && existsSync(join(root, base))) return base;
  const withJs = base.replace(/\.js$/, '');
  for (const ext of EXTENSIONS) if (existsSync(join(root, withJs + ext))) return withJs + ext;
  return base;
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The module specifiers a source text imports or re-exports. */
export function importsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) out.push(m[1] ?? m[2]);
  const bare = /(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(bare)) out.push(m[1]);
  return out;
}

function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  const abs = join(root, dir);
  if (!existsSync(abs)) return out;
  for (const name of readdirSync(abs).sort()) {
    const path = join(abs, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(root, join(dir, name)));
    else if (/\.tsx?$/.test(name)) out.push(join(dir, name).split(sep).join('/'));
  }
  return out;
}

/** Every broken rule in the source folders under `root`, one line each. */
export function check(root: string): string[] {
  const problems: string[] = [];
  for (const file of [...sourceFiles(root, 'src'), ...sourceFiles(root, 'server')]) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const spec of importsOf(text)) {
      const to = resolveImport(root, file, spec);
      if (to === undefined) continue;
      const rule = brokenRule(file, to);
      if (rule) problems.push(`${file}: '${spec}': ${rule}`);
    }
    for (const use of brokenUses(file, text)) problems.push(`${file}: ${use}`);
  }
  return problems;
}

if (
  process.argv[1] &&
  relative(process.cwd(), process.argv[1]).replace(/\\/g, '/') === 'scripts/check_imports.ts'
) {
  const problems = check(process.cwd());
  for (const p of problems) console.log(p);
  console.log(problems.length === 0 ? 'imports: every rule holds' : `imports: ${problems.length} broken`);
  process.exit(problems.length === 0 ? 0 : 1);
}
