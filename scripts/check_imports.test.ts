/*
 * Tests the import checker at three levels: brokenRule on pairs of paths, brokenUses on a file's
 * text, and check on a small source tree written to a temporary folder. The first two work on
 * strings alone, so their cases are tables of inputs and expected results. The tree test then
 * covers what check adds: finding the files, resolving specifiers to paths and joining both kinds
 * of problem into one list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { brokenRule, brokenUses, check } from './check_imports';

// The messages are compared word for word, so rewording a rule in the checker means changing its
// rows here.
describe('import rules', () => {
  // Each row holds the importing file, the imported file and the expected message, with undefined
  // for an allowed import. The paths need not exist. Many rows are near twins that mark where a
  // rule ends: features/user may import policy_detail_screen.tsx from features/auth but not
  // login_screen.tsx in the same folder, because only certain files of auth are open to it.
  it.each([
    ['src/toolkit/a.ts', 'src/services/b.ts', 'toolkit/ imports nothing of the app above it (services)'],
    ['src/platform/a.ts', 'src/toolkit/b.ts', undefined],
    ['src/services/a.ts', 'src/features/user/model/b.ts', 'services/ imports no feature (features/user)'],
    ['src/common/widgets/a.tsx', 'src/features/bgm/b.ts', 'common/ imports no feature (features/bgm)'],
    ['src/features/home/screens/a.tsx', 'src/features/game/screens/b.tsx', undefined],
    [
      'src/features/home/screens/a.tsx',
      'src/features/auth/screen/b.tsx',
      'features/home may not import features/auth/screen/b.tsx',
    ],
    ['src/features/user/screen/a.tsx', 'src/features/auth/screen/policy_detail_screen.tsx', undefined],
    [
      'src/features/user/screen/a.tsx',
      'src/features/auth/screen/login_screen.tsx',
      'features/user may not import features/auth/screen/login_screen.tsx',
    ],
    [
      'src/features/bgm/screen/a.tsx',
      'src/features/user/widgets/b.tsx',
      'features/bgm may not import features/user/widgets/b.tsx',
    ],
    ['src/features/game/a.ts', 'server/src/app.ts', 'the app shares only src/protocol/ with the server'],
    ['server/src/ws/a.ts', 'src/protocol/frames.ts', undefined],
    ['server/src/ws/a.ts', 'src/services/b.ts', 'the server shares only src/protocol/ with the app'],
    ['src/services/a.ts', 'src/testing/backend_kit.ts', 'product code imports test support'],
    ['src/features/bgm/screen/a.test.ts', 'src/features/user/b.ts', undefined],
    ['src/routes/route_generator.tsx', 'src/features/auth/screen/b.tsx', undefined],
    [
      'server/src/db/schema.ts',
      'server/src/routes/policy.ts',
      'db/ imports nothing of the server but seed/ (routes/policy.ts)',
    ],
    [
      'server/src/db/schema.ts',
      'server/src/content/game_content.ts',
      'db/ imports nothing of the server but seed/ (content/game_content.ts)',
    ],
    ['server/src/db/schema.ts', 'server/src/seed/catalogue.ts', undefined],
    ['server/src/seed/catalogue.ts', 'server/src/db/db.ts', 'seed/ imports nothing of the server (db/db.ts)'],
    ['server/src/seed/catalogue.ts', 'src/protocol/index.ts', undefined],
    [
      'server/src/games/dice.ts',
      'server/src/rooms/rooms.ts',
      'the game rules import only src/protocol/ and their own shapes (rooms/rooms.ts)',
    ],
    [
      'server/src/games/emoji.ts',
      'server/src/games/host.ts',
      'the game rules import only src/protocol/ and their own shapes (games/host.ts)',
    ],
    ['server/src/games/emoji.ts', 'server/src/games/rules.ts', undefined],
    ['server/src/games/host.ts', 'server/src/rooms/rooms.ts', undefined],
    [
      'server/src/store.ts',
      'server/src/ws/game_socket.ts',
      'domain modules import neither routes/ nor ws/ (ws/game_socket.ts)',
    ],
    [
      'server/src/content/game_content.ts',
      'server/src/routes/game_content.ts',
      'domain modules import neither routes/ nor ws/ (routes/game_content.ts)',
    ],
    ['server/src/app.ts', 'server/src/routes/policy.ts', undefined],
    ['server/src/routes/policy.ts', 'server/src/seed/policies.ts', undefined],
    ['server/src/db/db.ts', 'server/src/testing/scratch_store.ts', 'product code imports test support'],
    ['server/src/db/store.test.ts', 'server/src/testing/scratch_store.ts', undefined],
    ['server/src/games/dice.test.ts', 'server/src/app.ts', undefined],
    [
      'src/features/game/screens/a.tsx',
      'src/features/game/screens/play_frame/play_test_kit.ts',
      'product code imports test support',
    ],
  ])('%s -> %s', (from, to, rule) => {
    // Comparing the whole message also pins which rule wins when several apply. db/db.ts importing
    // testing/scratch_store.ts breaks the db/ rule as well, but the test support rule is checked
    // first and is the one reported.
    expect(brokenRule(from, to)).toBe(rule);
  });

  // Each row holds a file, its text and the problems expected. The settings are read by dot, by
  // bracket, through ?. and by destructuring, where the name before the colon counts:
  // VITEST_POOL_ID, not pool. TEST_CONTROL is not among the test-only settings, so main.ts may
  // read it. The last two rows are test support, one by folder and one by the _test_kit suffix,
  // and brokenUses returns for them before it looks at the text.
  it.each([
    [
      'src/features/game/a.ts',
      "import { vi } from 'vitest';",
      ["'vitest': product code imports test support"],
    ],
    [
      'src/features/game/a.ts',
      "import { render } from '@testing-library/react';",
      ["'@testing-library/react': product code imports test support"],
    ],
    [
      'server/src/db/db.ts',
      'const file = process.env.PGLITE_TEMPLATE;',
      ['PGLITE_TEMPLATE: product code reads a test-only setting'],
    ],
    [
      'server/src/main.ts',
      "const url = process.env['TEST_DATABASE_URL'];",
      ['TEST_DATABASE_URL: product code reads a test-only setting'],
    ],
    [
      'server/src/main.ts',
      'const { PORT, VITEST_POOL_ID: pool } = process.env;',
      ['VITEST_POOL_ID: product code reads a test-only setting'],
    ],
    [
      'src/config/a.ts',
      'const v = import.meta.env?.VITEST;',
      ['VITEST: product code reads a test-only setting'],
    ],
    ['server/src/main.ts', "const port = process.env.PORT;\nconst t = process.env.TEST_CONTROL === '1';", []],
    ['server/src/testing/scratch_store.ts', "import { vi } from 'vitest';\nprocess.env.PGLITE_TEMPLATE;", []],
    ['src/features/game/screens/a_test_kit.ts', "import { vi } from 'vitest';", []],
  ])('%s using %s', (file, text, problems) => {
    // The list must match in full, so an ordinary setting read beside a test-only one, such as
    // PORT, must not appear.
    expect(brokenUses(file, text)).toEqual(problems);
  });

  it('resolves relative and alias imports of a source tree and names each broken one', () => {
    const root = mkdtempSync(join(tmpdir(), 'imports-'));
    // a.ts and c.ts reach the same feature file, one by a relative path and one by the @/ alias.
    // The rest must stay silent: './a' remains inside utils/, 'react' resolves to no path, and
    // e.ts uses the same package and setting as d.ts but lies in the testing folder.
    const files: Record<string, string> = {
      'src/utils/a.ts': "import { b } from '../features/user/b';\nexport const a = b;\n",
      'src/utils/c.ts': "export { b } from '@/features/user/b';\nimport './a';\n",
      'src/features/user/b.ts': "import { x } from 'react';\nexport const b = 1;\n",
      'server/src/db/d.ts': "import { vi } from 'vitest';\nexport const d = process.env.PGLITE_TEMPLATE;\n",
      'server/src/testing/e.ts':
        "import { vi } from 'vitest';\nexport const e = process.env.PGLITE_TEMPLATE;\n",
    };
    try {
      for (const [path, text] of Object.entries(files)) {
        // recursive creates the missing parents and also accepts a folder that is already there,
        // as src/utils is when c.ts follows a.ts.
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      // The order is part of the expectation: check walks src before server, takes names sorted
      // within a folder, and for d.ts reports the package before the setting. Specifiers are
      // quoted as written in the source, not as resolved.
      expect(check(root)).toEqual([
        "src/utils/a.ts: '../features/user/b': utils/ imports no feature (features/user)",
        "src/utils/c.ts: '@/features/user/b': utils/ imports no feature (features/user)",
        "server/src/db/d.ts: 'vitest': product code imports test support",
        'server/src/db/d.ts: PGLITE_TEMPLATE: product code reads a test-only setting',
      ]);
    } finally {
      // In finally, so that the folder goes even when the expectation throws.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
