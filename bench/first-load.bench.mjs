// First-load JavaScript of "/": the entry script and its static imports, gzip bytes (budget 170 KB).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root, run } from '../scripts/lib.mjs';

/**
 * Builds the app, takes the script and modulepreload addresses out of the built index.html, and
 * gzips each file itself, so chunks the HTML does not name stay out of the total.
 */
const dist = join(root, 'app', 'dist');
if (
  run('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { VITE_HARNESS: '' },
  }) !== 0
) {
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const scripts = [
  ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
].map((m) => m[1]);
let total = 0;
// The Set keeps a file named by both tags from counting twice.
for (const src of new Set(scripts)) {
  const bytes = gzipSync(readFileSync(join(dist, src.replace(/^\//, ''))), { level: 9 }).length;
  total += bytes;
  console.log(`  ${src}: ${bytes} B gzip`);
}
const budget = 170 * 1024;
console.log(
  `first-load JS of /: ${total} B gzip (${((total / budget) * 100).toFixed(1)} % of the 170 KB budget)`,
);
