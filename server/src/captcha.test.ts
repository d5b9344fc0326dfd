import { describe, expect, it } from 'vitest';
import { CAPTCHA_CHARS, CAPTCHA_FONTS, captchaAnswer, captchaImage } from './captcha.ts';

// A machine reader that knows the fonts and how the picture is drawn: it takes every stroke of the
// document as ink (colour and order tell it nothing), and for each of the four slots fits every
// glyph of every font, straight and rounded, over a grid of the drawing's turns, sizes, aspects,
// shears and places, by the mean distance of the glyph's points to the nearest ink; of the best
// fits it reads the one that also leaves the least ink beside it unexplained. Drawn plainly, it reads
// them all.

type Point = [number, number];
const W = 104;
const H = 38;
const CELL = 0.5;
// The grid reaches 20 px past each edge, so a template placed near one is still measured.
const PAD = 40;
const [GW, GH] = [W / CELL + 2 * PAD, H / CELL + 2 * PAD];
/** The cell of a point of the picture. */
const cellOf = (x: number, y: number) => (Math.round(y / CELL) + PAD) * GW + Math.round(x / CELL) + PAD;

const svgOf = (image: string) => Buffer.from(image.split(',')[1], 'base64').toString();

/** The strokes of a drawing as polylines, dots left out. */
function strokesOf(svg: string): Point[][] {
  const out: Point[][] = [];
  for (const [, d] of svg.matchAll(/<path d="([^"]*)"/g)) {
    for (const sub of d.split('M').slice(1)) {
      const nums = sub.replace(/L/g, ' ').trim().split(/\s+/).map(Number);
      const pts: Point[] = [];
      for (let i = 0; i + 1 < nums.length; i += 2) pts.push([nums[i], nums[i + 1]]);
      if (length(pts) > 1) out.push(pts);
    }
  }
  return out;
}

const length = (pts: Point[]) =>
  pts.slice(1).reduce((sum, p, i) => sum + Math.hypot(p[0] - pts[i][0], p[1] - pts[i][1]), 0);

/** Points along polylines every `step` pixels; rounded through the corners (Catmull-Rom) when asked. */
function sample(polylines: Point[][], step: number, round = false): Point[] {
  const out: Point[] = [];
  for (const pts of polylines) {
    out.push(pts[0]);
    for (let i = 0; i + 1 < pts.length; i++) {
      const [p0, p1, p2, p3] = [pts[i - 1] ?? pts[i], pts[i], pts[i + 1], pts[i + 2] ?? pts[i + 1]];
      const k = Math.max(1, Math.ceil(Math.hypot(p2[0] - p1[0], p2[1] - p1[1]) / step));
      for (let s = 1; s <= k; s++) {
        const t = s / k;
        if (!round) out.push([p1[0] + (p2[0] - p1[0]) * t, p1[1] + (p2[1] - p1[1]) * t]);
        else {
          const at = (j: 0 | 1) =>
            0.5 *
            (2 * p1[j] +
              (p2[j] - p0[j]) * t +
              (2 * p0[j] - 5 * p1[j] + 4 * p2[j] - p3[j]) * t * t +
              (3 * p1[j] - p0[j] - 3 * p2[j] + p3[j]) * t * t * t);
          out.push([at(0), at(1)]);
        }
      }
    }
  }
  return out;
}

/** Distance from each cell to the nearest ink, by a two-pass chamfer transform. */
function distanceField(ink: Point[]): Float32Array {
  const f = new Float32Array(GW * GH).fill(1e6);
  for (const [x, y] of ink) f[cellOf(x, y)] = 0;
  const [a, b] = [CELL, CELL * Math.SQRT2];
  const relax = (i: number, j: number, c: number) => {
    if (f[j] + c < f[i]) f[i] = f[j] + c;
  };
  for (let y = 0; y < GH; y++)
    for (let x = 0; x < GW; x++) {
      const i = y * GW + x;
      if (x > 0) relax(i, i - 1, a);
      if (y > 0) {
        relax(i, i - GW, a);
        if (x > 0) relax(i, i - GW - 1, b);
        if (x < GW - 1) relax(i, i - GW + 1, b);
      }
    }
  for (let y = GH - 1; y >= 0; y--)
    for (let x = GW - 1; x >= 0; x--) {
      const i = y * GW + x;
      if (x < GW - 1) relax(i, i + 1, a);
      if (y < GH - 1) {
        relax(i, i + GW, a);
        if (x < GW - 1) relax(i, i + GW + 1, b);
        if (x > 0) relax(i, i + GW - 1, b);
      }
    }
  return f;
}

interface Pose {
  turn: number;
  size: number;
  aspect: number;
  shear: number;
}
const POSES: Pose[] = [];
for (let turn = -22; turn <= 22; turn += 22 / 3)
  for (const size of [3, 3.3, 3.6])
    for (const aspect of [0.85, 1.02, 1.2])
      for (const shear of [-0.3, 0, 0.3]) POSES.push({ turn, size, aspect, shear });

/** A glyph's strokes in a pose, around its centre. */
const posed = (strokes: string[], { turn, size, aspect, shear }: Pose) => {
  const [cos, sin] = [Math.cos((turn * Math.PI) / 180), Math.sin((turn * Math.PI) / 180)];
  return strokes.map((s) =>
    s.split(' ').map((p): Point => {
      const [gx, gy] = p.split(',').map(Number);
      const y = (gy - 3) * size * aspect;
      const x = (gx - 2) * size + shear * y;
      return [x * cos - y * sin, x * sin + y * cos];
    }),
  );
};

/** Every glyph of every font, straight and rounded, in every pose, as points around its centre. */
const TEMPLATES = [...CAPTCHA_CHARS].flatMap((ch) =>
  CAPTCHA_FONTS.flatMap((font) =>
    [false, true].flatMap((round) =>
      POSES.map((pose) => {
        const fine = sample(posed(font[ch], pose), 1, round);
        // Offsets in cells from the template's centre, for a centre on a cell.
        const offsets = (pts: Point[]) => Int32Array.from(pts, ([x, y]) => cellOf(x, y) - cellOf(0, 0));
        return {
          ch,
          fine,
          fineCells: offsets(fine),
          coarseCells: offsets(fine.filter((_, i) => i % 2 === 0)),
        };
      }),
    ),
  ),
);

/** The mean distance to the ink of a template's points around the cell `centre`. */
function fit(field: Float32Array, cells: Int32Array, centre: number): number {
  let sum = 0;
  for (let i = 0; i < cells.length; i++) sum += field[centre + cells[i]];
  return sum / cells.length;
}

/** The mean distance of the ink inside a placed template's box to the template: what it leaves unexplained. */
function unexplained(ink: Point[], pts: Point[], cx: number, cy: number): number {
  const xs = pts.map((p) => p[0] + cx);
  const ys = pts.map((p) => p[1] + cy);
  const [x0, x1, y0, y1] = [
    Math.min(...xs) - 1,
    Math.max(...xs) + 1,
    Math.min(...ys) - 1,
    Math.max(...ys) + 1,
  ];
  let [sum, count] = [0, 0];
  for (const [x, y] of ink) {
    if (x < x0 || x > x1 || y < y0 || y > y1) continue;
    let d = Number.POSITIVE_INFINITY;
    for (let i = 0; i < xs.length; i++) d = Math.min(d, Math.hypot(x - xs[i], y - ys[i]));
    sum += d;
    count++;
  }
  return count ? sum / count : 10;
}

/**
 * A coarse search over every template and place, a fine one around the best 150, and of the
 * eight best glyphs the one whose placed template fits the ink and leaves the least of it
 * unexplained (so an E is not read as the F inside it).
 */
function readSlot(field: Float32Array, ink: Point[], slot: number): string {
  const [x0, y0] = [16 + slot * 23.5, H / 2];
  const coarse = TEMPLATES.map((t) => {
    let score = Number.POSITIVE_INFINITY;
    for (const dx of [-4, -2, 0, 2, 4])
      for (const dy of [-2.5, -1.5, 0, 1.5, 2.5])
        score = Math.min(score, fit(field, t.coarseCells, cellOf(x0 + dx, y0 + dy)));
    return { t, score };
  })
    .sort((a, b) => a.score - b.score)
    .slice(0, 150);
  const byChar = new Map<string, { pts: Point[]; cx: number; cy: number; score: number }>();
  for (const { t } of coarse)
    for (let dx = -4.5; dx <= 4.5; dx += 0.5)
      for (let dy = -3; dy <= 3; dy += 0.5) {
        const score = fit(field, t.fineCells, cellOf(x0 + dx, y0 + dy));
        if (score < (byChar.get(t.ch)?.score ?? Number.POSITIVE_INFINITY))
          byChar.set(t.ch, { pts: t.fine, cx: x0 + dx, cy: y0 + dy, score });
      }
  const finalists = [...byChar.entries()].sort((a, b) => a[1].score - b[1].score).slice(0, 8);
  const total = ([, f]: (typeof finalists)[number]) => f.score + unexplained(ink, f.pts, f.cx, f.cy);
  return finalists.reduce((best, f) => (total(f) < total(best) ? f : best))[0];
}

const read = (svg: string) => {
  const ink = sample(strokesOf(svg), CELL);
  const field = distanceField(ink);
  return [0, 1, 2, 3].map((slot) => readSlot(field, ink, slot)).join('');
};

/** The answer drawn plainly: one font, one pose from the reader's own grid, no noise. */
function plainSvg(answer: string, seed: number): string {
  const paths = [...answer].flatMap((ch, slot) =>
    posed(
      CAPTCHA_FONTS[(seed + slot) % CAPTCHA_FONTS.length][ch],
      POSES[(seed * 7 + slot * 13) % POSES.length],
    ).map(
      (pts) =>
        `<path d="M ${pts.map(([x, y]) => `${(16 + slot * 23.5 + x).toFixed(1)} ${(H / 2 + y).toFixed(1)}`).join(' L ')}"/>`,
    ),
  );
  return `<svg>${paths.join('')}</svg>`;
}

describe('the captcha against a machine reader', () => {
  it('is read by the reader when drawn plainly, so the reader is able', () => {
    const answers = Array.from({ length: 10 }, captchaAnswer);
    const right = answers.filter((a, i) => read(plainSvg(a, i)) === a);
    expect(right.length).toBeGreaterThanOrEqual(9);
  }, 30_000);

  it('is read by the reader fewer than 1 time in 10', () => {
    const answers = Array.from({ length: 150 }, captchaAnswer);
    const readings = answers.map((a) => read(svgOf(captchaImage(a))));
    const right = answers.filter((a, i) => readings[i] === a);
    const glyphs = answers.flatMap((a, i) => [...a].filter((ch, k) => readings[i][k] === ch));
    expect(right.length, `${glyphs.length} of 600 glyphs read`).toBeLessThan(15);
  }, 120_000);
});
