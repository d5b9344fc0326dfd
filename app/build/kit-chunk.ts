// Vite plugin: the modules that several pages share (widgets, state, models, the router, the core
// outside the secret chat) go into one "kit" chunk, so a first page fetches one file of them
// instead of a dozen small ones, each a round trip; the icons they draw come with it. Left out of it:
// - what the entry itself loads, which stays in the entry's one chunk: taken into the kit, it
//   would make the entry import the kit, whose stylesheet would then block the first paint;
// - a module that brings a library the entry does not load (the QR code drawer, the MD5 hasher):
//   in the kit, every page would fetch that library.
import type { Plugin } from 'vite';

const KIT =
  /[\\/]src[\\/](widgets|state|models|router|core|platform)[\\/]|[\\/]@material-symbols[\\/].*\.svg$/;
const NOT_KIT = /[\\/]src[\\/]core[\\/]secret-chat[\\/]|[\\/]harness[\\/]/;
/** A library's code; its icons are pictures, which the kit takes. */
const LIBRARY = /[\\/]node_modules[\\/](?!.*\.svg$)/;

export function vlKitChunk(): Plugin {
  /** What the entry loads before its own code runs: static imports, followed from each entry. */
  const initial = new Set<string>();
  /** Modules that statically bring a library outside `initial`. */
  const bringsLibrary = new Set<string>();
  return {
    name: 'vl-kit-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // The entry's own modules in one file, as without the kit, not split by who shares them.
                { name: 'index', test: (id: string) => initial.has(id), priority: 1 },
                {
                  name: 'kit',
                  test: (id: string) =>
                    KIT.test(id) && !NOT_KIT.test(id) && !initial.has(id) && !bringsLibrary.has(id),
                  minShareCount: 2,
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      const walk = (id: string) => {
        if (initial.has(id)) return;
        initial.add(id);
        for (const next of imports(id)) walk(next);
      };
      for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.isEntry) walk(id);

      const known = new Map<string, boolean>();
      const brings = (id: string): boolean => {
        const seen = known.get(id);
        if (seen !== undefined) return seen;
        known.set(id, false); // a cycle adds nothing
        const found = imports(id).some((next) => (LIBRARY.test(next) && !initial.has(next)) || brings(next));
        known.set(id, found);
        if (found) bringsLibrary.add(id);
        return found;
      };
      for (const id of this.getModuleIds()) brings(id);
    },
  };
}
