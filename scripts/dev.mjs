// npm run dev: the stand-in with test hooks on :8080 and Vite's dev server with the harness on :5173.
import { spawn } from 'node:child_process';
import { ensureDeps, root } from './lib.mjs';

ensureDeps();
const env = { ...process.env, VITE_HARNESS: '1' };
const children = [
  spawn('node', ['--import', 'tsx', 'server/src/main.ts', '--port', '8080', '--hooks', '--no-app'], {
    cwd: root,
    stdio: 'inherit',
    env,
  }),
  spawn('npx', ['vite'], { cwd: `${root}/app`, stdio: 'inherit', env }),
];
const stop = () => {
  for (const c of children) c.kill();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
