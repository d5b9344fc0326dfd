// For tests in Vitest's node environment (those that talk to a real stand-in): the browser storage
// the app's platform layers expect, in memory.
import 'fake-indexeddb/auto';

class MemoryStorage {
  constructor() {
    for (const name of ['getItem', 'setItem', 'removeItem', 'clear', 'key']) {
      Object.defineProperty(this, name, { enumerable: false, value: (this as never)[name] });
    }
  }
  getItem(key: string): string | null {
    return Object.hasOwn(this, key) ? (this as unknown as Record<string, string>)[key] : null;
  }
  setItem(key: string, value: string) {
    (this as unknown as Record<string, string>)[key] = String(value);
  }
  removeItem(key: string) {
    delete (this as unknown as Record<string, string>)[key];
  }
  clear() {
    for (const k of Object.keys(this)) this.removeItem(k);
  }
  key(i: number) {
    return Object.keys(this)[i] ?? null;
  }
  get length() {
    return Object.keys(this).length;
  }
}

const g = globalThis as Record<string, unknown>;
g.localStorage ??= new MemoryStorage();
g.window ??= globalThis;
