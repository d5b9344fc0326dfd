import { Preferences } from '@capacitor/preferences';
// The store's web layer is needed at start: bundled with the app rather than fetched after it.
import '@capacitor/preferences/dist/esm/web.js';

// The preferences store: loaded once, then read synchronously and written asynchronously.
// Values are kept as JSON texts under their keys, so booleans, numbers and string lists round-trip.

export class Prefs {
  private constructor(private readonly cache: Map<string, unknown>) {}

  static async load(): Promise<Prefs> {
    const { keys } = await Preferences.keys();
    const cache = new Map<string, unknown>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value == null) return;
        try {
          cache.set(key, JSON.parse(value));
        } catch {
          cache.set(key, value);
        }
      }),
    );
    return new Prefs(cache);
  }

  has(key: string) {
    return this.cache.has(key);
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.cache.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.cache.get(key);
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? v : null;
  }

  async set(key: string, value: string | boolean | number | string[]): Promise<void> {
    this.cache.set(key, value);
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await Preferences.remove({ key });
  }
}

let opened: Promise<Prefs> | null = null;

/** The one preferences store of the process, opened on first use. A failed open is retried next time. */
export function openPrefs(): Promise<Prefs> {
  if (!opened) {
    opened = Prefs.load();
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}
