/*
 * Tests the import scanner on its own, then the cycle search on a small tree of files, and last
 * runs that search over the project's real sources. The last test acts as a guard: a new static
 * cycle in app or server makes it fail.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, staticImports } from './import-cycles.mjs';
import { root } from './lib.mjs';

/**
 * Turns each group into one string for a readable failure. Names within a group are sorted, so the
 * arrows do not give the import order.
 */
const show = (groups) => groups.map((g) => g.join(' ↔ '));

describe('import cycles', () => {
  it('reads the statements that load a module and skips the erased and the lazy ones', () => {
    const source = [
      "import a from './a.ts';",
      "import b, { c } from './b.ts';",
      "import * as d from './d.ts';",
      'import {\n  e,\n  type F,\n} from "./e.ts";',
      "import { type G } from './g.ts';",
      "import './side.css';",
      "export { h } from './h.ts';",
      "export * from './i.ts';",
      "export * as j from './j.ts';",
      "import type { K } from './k.ts';",
      "import type * as L from './l.ts';",
      "export type { M } from './m.ts';",
      "const n = await import('./n.ts');",
      "import react from 'react';",
      "// import o from './o.ts';",
      "const p = `\n  see './p.ts' from here`;",
    ].join('\n');
    // `./g.ts` counts because `type` inside the braces leaves the statement in place; just a
    // `type` right after the keyword excludes it. `react` is dropped for not being a relative
    // path.
    expect(staticImports(source)).toEqual([
      './a.ts',
      './b.ts',
      './d.ts',
      './e.ts',
      './g.ts',
      './side.css',
      './h.ts',
      './i.ts',
      './j.ts',
    ]);
  });

  it('groups the modules that load each other and leaves a chain alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    // a, b and deep/c form a ring, with `./deep/c` found by adding `.ts`. The typed and lazy pairs
    // have a static import one way only, and self.tsx is a cycle of one.
    const files = {
      'src/a.ts': "import { b } from './b.ts';",
      'src/b.ts': "import { c } from './deep/c';",
      'src/deep/c.ts': "export { a } from '../a.ts';",
      'src/chain.ts': "import { a } from './a.ts';",
      'src/typed.ts': "import type { T } from './typed-back.ts';",
      'src/typed-back.ts': "import { t } from './typed.ts';",
      'src/lazy.ts': "import { l } from './lazy-back.ts';",
      'src/lazy-back.ts': "const l = () => import('./lazy.ts');",
      'src/self.tsx': "import { s } from './self.tsx';",
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    expect(importCycles(dir, ['src'])).toEqual([['src/a.ts', 'src/b.ts', 'src/deep/c.ts'], ['src/self.tsx']]);
  });

  it('finds none among the app and server modules', () => {
    expect(show(importCycles(root, ['app/src', 'server/src']))).toEqual([]);
  });
});
