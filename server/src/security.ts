import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

// The security headers of every answer. The policy allows what the served app needs and nothing
// more: its own origin (the API, the socket, media and the CDN by default), data: and blob: pictures
// and media, blob: workers (hls.js), WebAssembly for the MD5 worker, and the page's own inline code
// by hash.

const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/** Hashes of the inline <script> and <style> elements of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2].length) scripts.push(hashOf(m[2]));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(hashOf(m[1]));
  return { scripts, styles };
}

/** Origins other than the page's own that a build was given for the API or the CDN. */
export function configuredOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const out = new Set<string>();
  for (const v of [env.VITE_API_BASE, env.VITE_CDN_BASE]) {
    if (!v) continue;
    const url = new URL(v);
    out.add(url.origin);
    out.add(`${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`);
  }
  return [...out];
}

export function contentSecurityPolicy(appIndex: string | null, origins: string[]) {
  const { scripts, styles } = inlineHashes(appIndex ?? '');
  const web = origins.filter((o) => /^https?:/.test(o));
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scripts],
    'style-src': ["'self'", ...styles],
    'img-src': ["'self'", 'data:', 'blob:', ...web],
    'media-src': ["'self'", 'data:', 'blob:', ...web],
    'font-src': ["'self'", 'data:'],
    // 'self' also covers ws: and wss: on the page's own host.
    'connect-src': ["'self'", ...origins],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
  };
}

/** Runs helmet once against a stand-in response and keeps the headers it sets. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const sink = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: (name: string) => {
      delete headers[name];
    },
  };
  helmet(options)({} as never, sink as unknown as ServerResponse, () => {});
  return headers;
}

export interface SecurityHeaders {
  /** The app's pages and its files. */
  page: Record<string, string>;
  /**
   * The API's JSON, the CDN's pictures and the media: nothing in them may run or be framed,
   * whatever opens them (an uploaded SVG included), and no page's policy rides on every picture.
   */
  inert: Record<string, string>;
}

/** Where the inert headers go: all but the app's own pages and files. */
const INERT = /^\/(api|cdn|media)\//;

/**
 * The headers of every answer, made by helmet once at start. (The Fastify plugin builds helmet anew
 * for each request, which cost a third of the API's throughput.)
 */
export function securityHeaders(appIndex: string | null): SecurityHeaders {
  const common = {
    // The stand-in speaks plain HTTP on loopback.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The CDN and media routes set their own cross-origin policy, as a CDN host would.
    crossOriginResourcePolicy: false,
  } as const;
  const documentOnly = {
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  } as const;
  return {
    page: headersOf({
      ...common,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: contentSecurityPolicy(appIndex, configuredOrigins()),
      },
    } as HelmetOptions),
    inert: headersOf({
      ...common,
      ...documentOnly,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
      },
    } as HelmetOptions),
  };
}

/** Sends the headers with every answer; a route may still set its own value of one. */
export function installSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders) {
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(INERT.test(req.url) ? headers.inert : headers.page);
    done();
  });
}
