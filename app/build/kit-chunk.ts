// Vite plugin: the modules that several pages share (widgets, state, models, the router, the core
// outside the secret chat) ride in the entry's chunk with what the entry itself loads, so a start
// page fetches two scripts, the entry and its page, both on their way at once: the kit in a chunk of
// its own was a third, fetched only once the entry had run, a round trip on the first screen's path.
// The icons they draw come with them. Left out:
// - a module that one page alone uses, which stays in that page's chunk;
// - a module that brings a library the entry does not load (the QR code drawer, the MD5 hasher):
//   in the entry, every page would fetch that library.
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
  /** How many pages (modules loaded by a dynamic import) reach a module by static imports. */
  const pages = new Map<string, number>();
  const kit = (id: string) =>
    KIT.test(id) && !NOT_KIT.test(id) && !bringsLibrary.has(id) && (pages.get(id) ?? 0) >= 2;
  return {
    name: 'vl-kit-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [{ name: 'index', test: (id: string) => initial.has(id) || kit(id), priority: 1 }],
            },
          },
        },
      },
    }),
    buildEnd() {
      const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      /** A module and every module it imports, statically, through one another. */
      const reach = (from: string): Set<string> => {
        const seen = new Set<string>();
        const walk = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of imports(id)) walk(next);
        };
        walk(from);
        return seen;
      };
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (info?.isEntry) for (const m of reach(id)) initial.add(m);
        if (info?.dynamicImporters.length) for (const m of reach(id)) pages.set(m, (pages.get(m) ?? 0) + 1);
      }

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
