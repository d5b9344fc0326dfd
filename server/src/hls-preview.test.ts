/*
 * Checks where the preview of a playlist stops and how the shortened playlist is written out.
 */
import { describe, expect, it } from 'vitest';
import { previewPlaylist, segmentsOf } from './hls-preview.ts';

const playlist = (lengths: number[]) =>
  [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:6',
    ...lengths.flatMap((s, i) => [`#EXTINF:${s.toFixed(3)},`, `s${i}.ts`]),
    '#EXT-X-ENDLIST',
  ].join('\n');

describe('the preview of a playlist', () => {
  // A segment stays while the ones before it cover less than 5 seconds. With 2-second segments the
  // sums are 0, 2, 4 and 6, so three stay; 4.9 still lets the next one in, while exactly 5 does
  // not.
  it.each([
    [
      [2, 2, 2, 2],
      ['s0.ts', 's1.ts', 's2.ts'],
    ],
    [[5, 5], ['s0.ts']],
    [
      [4.9, 0.2, 3],
      ['s0.ts', 's1.ts'],
    ],
    [[6, 6], ['s0.ts']],
    [
      [1, 1],
      ['s0.ts', 's1.ts'],
    ],
  ])('of segments %j keeps %j', (lengths, kept) => {
    expect(segmentsOf(playlist(lengths), true)).toEqual(kept);
    expect(segmentsOf(playlist(lengths), false)).toHaveLength(lengths.length);
  });

  it('keeps the head, each kept segment with its tags, and ends the list', () => {
    expect(previewPlaylist(playlist([3, 3, 3]))).toBe(
      '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:3.000,\ns0.ts\n#EXTINF:3.000,\ns1.ts\n#EXT-X-ENDLIST\n',
    );
  });
});
