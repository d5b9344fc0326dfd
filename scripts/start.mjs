// npm start: install when needed, build the app, run the stand-in with demo data on :8080.
import { ensureDeps, root, run } from './lib.mjs';

ensureDeps();
if (
  run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: `${root}/app`, env: { VITE_HARNESS: '' } }) !== 0
) {
  process.exit(1);
}
process.exit(run('node', ['--import', 'tsx', 'server/src/main.ts', '--port', process.env.PORT ?? '8080']));
