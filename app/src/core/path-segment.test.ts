import { describe, expect, it } from 'vitest';
import { routeMatcher } from '../router/location.ts';
import { isDotSegment } from './path-segment.ts';

/** The key the router gives a page for a link's path. */
const keyOf = (path: string) => {
  const m = routeMatcher('/circle/:id')(path);
  if (!m) throw new Error(`no match: ${path}`);
  return m.params.id;
};

/** Whether the request path built from the key survives address resolution unchanged. */
const staysPut = (key: string) => {
  const built = `/api/circles/${encodeURIComponent(key)}/join`;
  return new URL(built, 'http://stand-in').pathname === built;
};

describe('a key that leaves its path segment', () => {
  it.each([
    ['.', true],
    ['..', true],
    ['%2E', true],
    ['%2e%2E', true],
    ['.%2e', true],
    ['%2E.', true],
    ['...', false],
    ['.a', false],
    ['%252E%252E', false],
    ['..%20', false],
    ['%2F..', false],
    ['12', false],
  ])('/circle/%s is refused: %s, exactly when its request would leave the path', (link, refused) => {
    const key = keyOf(`/circle/${link}`);
    expect(isDotSegment(key)).toBe(refused);
    expect(staysPut(key)).toBe(!refused);
  });
});
