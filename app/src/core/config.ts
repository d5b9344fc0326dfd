// Build settings: host names and keys are settings of the build, never constants scattered in code.
// Defaults point at the page's own origin, which the stand-in serves, so any test port works.

export interface BuildSettings {
  /** The REST base, scheme + host + "/api"; "" means the page's origin + "/api". */
  apiBase: string;
  /** The CDN origin (scheme + host, no path); "" means the page's origin + "/cdn". */
  cdnBase: string;
  /** 32 lower-case hexadecimal digits: the key the CDN's scrambled images were made with. */
  scrambleKey: string;
  /** The feed's two sample videos, for a post without a video address; "" means the stand-in's clips. */
  sampleVideos: [string, string];
}

const env = import.meta.env ?? {};

// The stand-in's scrambled demo images were made with this default (server/media/README.md).
const DEFAULT_SCRAMBLE_KEY = '7c3e9a41d05b86f2e4a17d9c3b60f852';

let settings: BuildSettings = {
  apiBase: env.VITE_API_BASE ?? '',
  cdnBase: env.VITE_CDN_BASE ?? '',
  scrambleKey: env.VITE_SCRAMBLE_KEY || DEFAULT_SCRAMBLE_KEY,
  sampleVideos: [env.VITE_SAMPLE_VIDEO_1 ?? '', env.VITE_SAMPLE_VIDEO_2 ?? ''],
};

/** Replaces build settings; unit tests call it once before the first request. */
export function setBuildSettings(patch: Partial<BuildSettings>) {
  settings = { ...settings, ...patch };
}

export const buildSettings = (): Readonly<BuildSettings> => settings;

const pageOrigin = () => (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080');

/** The REST base URL. */
export const apiBase = (): string => settings.apiBase || `${pageOrigin()}/api`;

/** The CDN's base, without a trailing "/". */
export const cdnBase = (): string => settings.cdnBase || `${pageOrigin()}/cdn`;

/**
 * The notification socket: the API host with ws or wss and the path /ws. Parsed rather than
 * edited as text, so a host whose name starts with "api" keeps its name.
 */
export function wsBase(): string {
  const url = new URL(apiBase());
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/ws';
  url.search = '';
  url.hash = '';
  return url.href;
}

/** Where relative media paths live: `apiBase` without its final "/api". */
export const mediaOrigin = (): string => apiBase().replace(/\/api\/?$/, '');

const DEFAULT_SAMPLES = ['/media/demo/v-vertical.mp4', '/media/demo/v-ocean.mp4'] as const;

/** The feed's sample video for a page: the first for an even index, the second for an odd one. */
export const sampleVideo = (index: number): string =>
  settings.sampleVideos[index % 2] || `${mediaOrigin()}${DEFAULT_SAMPLES[index % 2]}`;
