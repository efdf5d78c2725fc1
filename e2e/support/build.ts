import { execFileSync } from 'node:child_process';

/** Builds the e2e app once for every worker's back end to serve. */
export default function globalSetup(): void {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { stdio: 'inherit' });
}
