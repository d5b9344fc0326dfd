// Runs the stand-in: `node --import tsx src/main.ts [--port 8080] [--db file] [--hooks] [--no-app]
// [--review-after ms] [--no-limits]`. --no-limits lifts the rate limits and caps, for benches only.
// VELLORA_MEDIA_SECRET is the key of paid videos' signed addresses; unset, each run makes its own.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demoAccounts } from './seed/index.ts';
import { buildServer } from './server.ts';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
/**
 * The fallback applies when the flag is absent or is the last argument: `--port 9000` gives
 * '9000', a bare `--port` gives '8080'.
 */
const value = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};

const serverDir = join(import.meta.dirname, '..');
const dataDir = join(serverDir, 'data');
// Must precede buildServer, since the default database file lies in this directory; `recursive`
// also makes an existing directory no error on the next start.
mkdirSync(dataDir, { recursive: true });

const port = Number(value('port', '8080'));
const reviewAfterMs = Number(value('review-after', '10000'));
const app = await buildServer({
  dbPath: value('db', join(dataDir, 'vellora.db')),
  mediaDir: join(serverDir, 'media'),
  appDir: flag('no-app') ? null : join(serverDir, '..', 'app', 'dist'),
  hooks: flag('hooks'),
  seed: true,
  ...(flag('no-limits') ? { limits: false as const } : {}),
  reviewAfterMs,
  mediaSecret: process.env.VELLORA_MEDIA_SECRET,
});
await app.listen({ host: '127.0.0.1', port });
const addr = app.server.address();
console.log(`Vellora is running at http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : port}/`);
console.log('Demo accounts:');
for (const a of demoAccounts) console.log(`  ${a.email} / ${a.password}  (${a.note})`);
console.log(`Public posts are approved ${reviewAfterMs / 1000} s after they are submitted.`);
