import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { brokenRule, check } from './check_imports';

describe('import rules', () => {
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
  ])('%s -> %s', (from, to, rule) => {
    expect(brokenRule(from, to)).toBe(rule);
  });

  it('resolves relative and alias imports of a source tree and names each broken one', () => {
    const root = mkdtempSync(join(tmpdir(), 'imports-'));
    const files: Record<string, string> = {
      'src/utils/a.ts': "import { b } from '../features/user/b';\nexport const a = b;\n",
      'src/utils/c.ts': "export { b } from '@/features/user/b';\nimport './a';\n",
      'src/features/user/b.ts': "import { x } from 'react';\nexport const b = 1;\n",
    };
    try {
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      expect(check(root)).toEqual([
        "src/utils/a.ts: '../features/user/b': utils/ imports no feature (features/user)",
        "src/utils/c.ts: '@/features/user/b': utils/ imports no feature (features/user)",
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
