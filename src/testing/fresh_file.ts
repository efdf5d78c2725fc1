import { vi } from 'vitest';

// Node test files share their worker (and its one in-memory store): each file starts with every
// module of ours evaluated afresh and nothing an earlier file stubbed.
vi.resetModules();
vi.useRealTimers();
vi.unstubAllGlobals();
vi.unstubAllEnvs();
