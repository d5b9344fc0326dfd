// npm run bench: runs every bench/*.bench.{mjs,ts} in its own process, in name order.
// Each prints its own figures; budgets are reported as ratios, never asserted as timed tests.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root, run } from './lib.mjs';

ensureDeps();
// Bench-only tools have their own lock in bench/, so the root install never brings them.
if (!existsSync(join(root, 'bench', 'node_modules', '.package-lock.json'))) {
  if (run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: join(root, 'bench') }) !== 0) process.exit(1);
}
const only = process.argv.slice(2);
const dir = join(root, 'bench');
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  if (run('node', ['--import', 'tsx', join(dir, f)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
