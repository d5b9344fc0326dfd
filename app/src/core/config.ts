// Build settings: host names and keys are settings of the build, never constants scattered in code.
// Defaults point at the page's own origin, which the stand-in serves, so any test port works.

export interface BuildSettings {
  /** The REST base, scheme + host + "/api"; "" means the page's origin + "/api". */
  apiBase: string;
}

const env = import.meta.env ?? {};

let settings: BuildSettings = {
  apiBase: env.VITE_API_BASE ?? '',
};

/** Replaces build settings; unit tests call it once before the first request. */
export function setBuildSettings(patch: Partial<BuildSettings>) {
  settings = { ...settings, ...patch };
}

export const buildSettings = (): Readonly<BuildSettings> => settings;

const pageOrigin = () => (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080');

/** The REST base URL. */
export const apiBase = (): string => settings.apiBase || `${pageOrigin()}/api`;
