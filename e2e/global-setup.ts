import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Builds the harness build of the app unless `npm test` just did. */
export default function globalSetup() {
  if (process.env.VL_E2E_BUILT === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: join(import.meta.dirname, '..', 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_HARNESS: '1' },
  });
}
