import { match } from 'path-to-regexp';

// Locations are path + query texts, as the address bar shows them.

export interface ParsedLocation {
  path: string;
  /** Query values, percent-decoded ("+" is a space); the first of repeated names wins. */
  query: Record<string, string>;
}

/** Splits and decodes a location; throws URIError for malformed percent-encoding. */
export function parseLocation(href: string): ParsedLocation {
  const hash = href.indexOf('#');
  const bare = hash >= 0 ? href.slice(0, hash) : href;
  const q = bare.indexOf('?');
  const path = q >= 0 ? bare.slice(0, q) : bare;
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of bare.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const name = decodeURIComponent((eq >= 0 ? part.slice(0, eq) : part).replace(/\+/g, ' '));
      const value = eq >= 0 ? decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' ')) : '';
      if (!(name in query)) query[name] = value;
    }
  }
  return { path: path || '/', query };
}

/** The paths of the four tabs, by index. */
export const TAB_PATHS = ['/', '/feed', '/messages', '/profile'] as const;

/**
 * How a route's pattern matches a location's path (case and a final "/" aside, as the route table
 * reads them); the tab test uses it too, so every spelling that opens a tab's page opens the tab.
 */
export const routeMatcher = (pattern: string) =>
  match<Record<string, string>>(pattern, { decode: decodeURIComponent });

const tabMatchers = TAB_PATHS.map(routeMatcher);

export const tabIndexOf = (href: string): number => {
  const path = href.split(/[?#]/)[0] || '/';
  return tabMatchers.findIndex((m) => m(path) !== false);
};
