// Finds static import cycles among TypeScript modules. `import type` / `export type` are erased by
// the compiler and dynamic `import()` loads lazily, so neither ties two modules together.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// The statement grammar up to `from`: a default name, a namespace, a brace list or a mix of them,
// written where a statement starts (biome keeps every import on a fresh line).
const STATIC_IMPORT =
  /^[ \t]*(?:import|export)[ \t]+(?!type[\s{*])(?:(?:[\w$]+[ \t]*,[ \t]*)?(?:\{[^}]*\}|\*(?:[ \t]+as[ \t]+[\w$]+)?)|[\w$]+)\s*from\s*['"]([^'"]+)['"]|^[ \t]*import[ \t]*['"]([^'"]+)['"]/gm;

/** The relative specifiers a module's source loads statically. */
export function staticImports(source) {
  return [...source.matchAll(STATIC_IMPORT)].map((m) => m[1] ?? m[2]).filter((s) => s.startsWith('.'));
}

function resolveSpecifier(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ''));
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
    (p) => existsSync(p) && /\.tsx?$/.test(p),
  );
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Each strongly connected group of modules under `dirs` (paths relative to `root`), sorted. */
export function importCycles(root, dirs) {
  const files = dirs.flatMap((d) => sourceFiles(join(root, d)));
  const edges = new Map(
    files.map((f) => [
      f,
      staticImports(readFileSync(f, 'utf8'))
        .map((s) => resolveSpecifier(f, s))
        .filter(Boolean),
    ]),
  );
  // Tarjan's strongly connected components.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (v) => {
    index.set(v, index.size);
    low.set(v, index.get(v));
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (edges.get(v) ?? []).includes(v)) groups.push(group);
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return groups.map((g) => g.map((f) => relative(root, f).split('\\').join('/')).sort()).sort();
}
