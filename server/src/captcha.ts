import { randomInt } from 'node:crypto';

// The registration captcha as a picture of strokes. Each glyph comes from one of two stroke fonts,
// straight or rounded, and is turned, sheared, stretched, tapered, bent by slow waves, its corners
// moved, and placed off its slot; its strokes are cut into pieces that go, shuffled among the pieces
// of other glyphs and of curves that cross them all, into paths of random ink. Nothing in the
// document tells a glyph's strokes from the noise, and the answer is nowhere in it as text. A
// reader that fits the fonts to the ink reads about one picture in thirty (captcha.test.ts); a person
// reads them as letters drawn by hand.

export const CAPTCHA_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Stroke fonts on a 4 × 6 grid (y down), one polyline per string of "x,y" points. */
export const CAPTCHA_FONTS: Record<string, string[]>[] = [
  {
    A: ['0,6 2,0 4,6', '1,3.5 3,3.5'],
    B: ['0,6 0,0 3,0 4,1 4,2 3,3 0,3', '3,3 4,4 4,5 3,6 0,6'],
    C: ['4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5'],
    D: ['0,0 0,6 2.5,6 4,4.5 4,1.5 2.5,0 0,0'],
    E: ['4,0 0,0 0,6 4,6', '0,3 3,3'],
    F: ['4,0 0,0 0,6', '0,3 3,3'],
    G: ['4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,3.5 2.5,3.5'],
    H: ['0,0 0,6', '4,0 4,6', '0,3 4,3'],
    J: ['4,0 4,5 3,6 1,6 0,5'],
    K: ['0,0 0,6', '4,0 0,3.5', '1.2,2.6 4,6'],
    M: ['0,6 0,0 2,3.5 4,0 4,6'],
    N: ['0,6 0,0 4,6 4,0'],
    P: ['0,6 0,0 3,0 4,1 4,2 3,3 0,3'],
    Q: ['1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0', '2.5,4.5 4.2,6.2'],
    R: ['0,6 0,0 3,0 4,1 4,2 3,3 0,3', '2,3 4,6'],
    S: ['4,1 3,0 1,0 0,1 0,2 1,3 3,3 4,4 4,5 3,6 1,6 0,5'],
    T: ['0,0 4,0', '2,0 2,6'],
    U: ['0,0 0,5 1,6 3,6 4,5 4,0'],
    V: ['0,0 2,6 4,0'],
    W: ['0,0 1,6 2,2.5 3,6 4,0'],
    X: ['0,0 4,6', '4,0 0,6'],
    Y: ['0,0 2,3 4,0', '2,3 2,6'],
    Z: ['0,0 4,0 0,6 4,6'],
    '2': ['0,1 1,0 3,0 4,1 4,2 0,6 4,6'],
    '3': ['0,1 1,0 3,0 4,1 4,2 3,3 1.5,3', '3,3 4,4 4,5 3,6 1,6 0,5'],
    '4': ['3,6 3,0 0,4 4,4'],
    '5': ['4,0 0,0 0,3 3,3 4,4 4,5 3,6 1,6 0,5'],
    '6': ['4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,4 3,3 0,3'],
    '7': ['0,0 4,0 1.5,6'],
    '8': ['1,0 3,0 4,1 4,2 3,3 1,3 0,2 0,1 1,0', '1,3 0,4 0,5 1,6 3,6 4,5 4,4 3,3'],
    '9': ['4,3 1,3 0,2 0,1 1,0 3,0 4,1 4,5 3,6 1,6 0,5'],
  },
  {
    A: ['0,6 0,2 2,0 4,2 4,6', '0,3.6 4,3.6'],
    B: ['0,0 0,6', '0,0 2.6,0 3.6,0.8 3.6,2.2 2.6,3 0,3', '2.6,3 4,3.9 4,5.2 3,6 0,6'],
    C: ['4,0.8 2.6,0 1.2,0.3 0.2,1.5 0,3 0.2,4.5 1.2,5.7 2.6,6 4,5.2'],
    D: ['0,0 0,6', '0,0 1.6,0 3.2,0.8 4,2.2 4,3.8 3.2,5.2 1.6,6 0,6'],
    E: ['4,0 0,0 0,6 4,6', '0,2.8 2.6,2.8'],
    F: ['0,6 0,0 4,0', '0,2.8 2.6,2.8'],
    G: ['4,0.9 2.6,0 1.2,0.3 0.2,1.5 0,3 0.2,4.5 1.2,5.7 2.6,6 4,5.1 4,3.4', '2.4,3.4 4,3.4'],
    H: ['0,0 0,6', '4,0 4,6', '0,2.8 4,2.8'],
    J: ['1.4,0 4,0', '3,0 3,4.8 2.2,6 0.8,6 0,5'],
    K: ['0,0 0,6', '4,0 0.8,3.1 4,6', '0,3.1 0.8,3.1'],
    M: ['0,6 0.5,0 2,4.2 3.5,0 4,6'],
    N: ['0,6 0.3,0 3.7,6 4,0'],
    P: ['0,6 0,0', '0,0 2.6,0 4,1.2 4,2.3 2.6,3.3 0,3.3'],
    Q: ['2,0 3.5,0.8 4,3 3.5,5.2 2,6 0.5,5.2 0,3 0.5,0.8 2,0', '2.2,4 4,6.3'],
    R: ['0,6 0,0 2.6,0 4,1.2 4,2.3 2.6,3.3 0,3.3', '1.6,3.3 4,6'],
    S: ['4,0.8 2.6,0 1,0.3 0,1.5 1,2.8 3,3.2 4,4.5 3,5.7 1.5,6 0,5.2'],
    T: ['0,0.3 2,0 4,0.3', '2,0 2,6'],
    U: ['0,0 0,4 0.6,5.5 2,6 3.4,5.5 4,4 4,0'],
    V: ['0,0 1,3.2 2,6 3,3.2 4,0'],
    W: ['0,0 0.8,6 2,2 3.2,6 4,0'],
    X: ['0.3,0 3.7,6', '3.7,0 0.3,6'],
    Y: ['0,0 2,3.2', '4,0 0.6,6'],
    Z: ['0,0 4,0 0,6 4,6', '1,3 3,3'],
    '2': ['0,1.2 1,0.2 2.5,0 3.6,0.6 4,1.8 3.4,3 0,6 4,6'],
    '3': ['0,0 4,0 2,2.5 3.5,3.2 4,4.5 3,5.7 1.5,6 0,5.2'],
    '4': ['0,0 0,4 4,4', '3,2 3,6'],
    '5': ['4,0 0.5,0 0,2.8 2.5,2.6 4,3.6 4,5 3,6 1,6 0,5.2'],
    '6': ['3.5,0 1.5,1.5 0.3,3.5 0,5 1,6 3,6 4,5 4,4 3,3 1,3 0.3,3.5'],
    '7': ['0,0 4,0 2,6', '1,3 3,3'],
    '8': ['2,3 0.6,2.2 0.6,0.8 2,0 3.4,0.8 3.4,2.2 2,3 0.2,4 0.2,5.2 2,6 3.8,5.2 3.8,4 2,3'],
    '9': ['4,2.6 2,3.4 0.5,3 0,1.5 1,0.2 2.5,0 4,1 4,3 3.5,5 2,6 0.5,5.5'],
  },
];

type Point = [number, number];

const W = 104;
const H = 38;
const rand = (min: number, max: number) => min + (randomInt(0, 10_001) / 10_000) * (max - min);
const pick = <T>(xs: T[]) => xs[randomInt(xs.length)];
// One decimal and a space after every command: no run of the answer's characters can form.
const n = (v: number) => v.toFixed(1);
const ink = () => `rgb(${randomInt(40, 110)},${randomInt(40, 110)},${randomInt(60, 130)})`;

/** Points along the polyline about every pixel; rounded through its corners (Catmull-Rom) when asked. */
function along(points: Point[], round: boolean): Point[] {
  const out: Point[] = [points[0]];
  for (let i = 0; i + 1 < points.length; i++) {
    const [p0, p1, p2, p3] = [
      points[i - 1] ?? points[i],
      points[i],
      points[i + 1],
      points[i + 2] ?? points[i + 1],
    ];
    const steps = Math.max(1, Math.ceil(Math.hypot(p2[0] - p1[0], p2[1] - p1[1])));
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      if (!round) {
        out.push([p1[0] + (p2[0] - p1[0]) * t, p1[1] + (p2[1] - p1[1]) * t]);
        continue;
      }
      const [t2, t3] = [t * t, t * t * t];
      const at = (k: 0 | 1) =>
        0.5 *
        (2 * p1[k] +
          (p2[k] - p0[k]) * t +
          (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * t2 +
          (3 * p1[k] - p0[k] - 3 * p2[k] + p3[k]) * t3);
      out.push([at(0), at(1)]);
    }
  }
  return out;
}

/** The strokes of one glyph in slot `index`, each as points about a pixel apart. */
function glyphStrokes(ch: string, index: number): Point[][] {
  const font = pick(CAPTCHA_FONTS);
  const round = randomInt(2) === 1;
  const sx = rand(3, 3.6);
  const sy = sx * rand(0.8, 1.25);
  const shear = rand(-0.3, 0.3);
  // Wider at the top than at the foot, or the other way.
  const taper = rand(-0.25, 0.25);
  const turn = (rand(-22, 22) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
  const cx = 16 + index * 23.5 + rand(-4, 4);
  const cy = H / 2 + rand(-2.5, 2.5);
  // Two slow waves bend the glyph: straight strokes come out curved, each glyph its own way.
  const [ax, ay, kx, ky] = [rand(1.5, 3), rand(1.5, 3), rand(0.08, 0.14), rand(0.08, 0.14)];
  const [fx, fy] = [rand(0, 2 * Math.PI), rand(0, 2 * Math.PI)];
  const strokes = (font[ch] ?? []).map((stroke) => {
    // Each stroke a little off the others, and each corner off its place in the font.
    const [ox, oy] = [rand(-0.5, 0.5), rand(-0.5, 0.5)];
    const corners = stroke.split(' ').map((p): Point => {
      const [gx, gy] = p.split(',').map(Number);
      const y = (gy - 3 + rand(-0.45, 0.45)) * sy;
      const x = (gx - 2 + rand(-0.45, 0.45)) * sx * (1 + (taper * y) / (3 * sy));
      return [x + shear * y + ox, y + oy];
    });
    // Ends drawn short or long, as a hand draws them.
    for (const [end, next] of [
      [0, 1],
      [corners.length - 1, corners.length - 2],
    ]) {
      const k = rand(-0.15, 0.3);
      const [e, q] = [corners[end], corners[next]];
      corners[end] = [e[0] + (e[0] - q[0]) * k, e[1] + (e[1] - q[1]) * k];
    }
    return along(corners, round).map(([x, y]): Point => {
      const [rx, ry] = [cx + x * cos - y * sin, cy + x * sin + y * cos];
      return [rx + ax * Math.sin(ky * ry + fy), ry + ay * Math.sin(kx * rx + fx)];
    });
  });
  // Moved back inside the picture where a turn or a wave took it out.
  const all = strokes.flat();
  const into = (lo: number, hi: number, max: number) => Math.max(0, 2 - lo) - Math.max(0, hi - (max - 2));
  const dx = into(Math.min(...all.map((p) => p[0])), Math.max(...all.map((p) => p[0])), W);
  const dy = into(Math.min(...all.map((p) => p[1])), Math.max(...all.map((p) => p[1])), H);
  return strokes.map((pts) => pts.map(([x, y]): Point => [x + dx, y + dy]));
}

/** A gentle curve from a to b, as points about a pixel apart. */
function curve(a: Point, b: Point, bend: number): Point[] {
  const [mx, my] = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
  const c: Point = [mx - ((b[1] - a[1]) / len) * bend, my + ((b[0] - a[0]) / len) * bend];
  const steps = Math.max(2, Math.ceil(len));
  return Array.from({ length: steps + 1 }, (_, s): Point => {
    const t = s / steps;
    const u = 1 - t;
    return [u * u * a[0] + 2 * u * t * c[0] + t * t * b[0], u * u * a[1] + 2 * u * t * c[1] + t * t * b[1]];
  });
}

/** A stroke cut in one to three pieces that meet where it was cut. */
function pieces(stroke: Point[]): Point[][] {
  const cuts = Array.from({ length: randomInt(3) }, () => randomInt(1, Math.max(2, stroke.length - 1)))
    .filter((c) => c < stroke.length - 1)
    .sort((a, b) => a - b);
  const out: Point[][] = [];
  let from = 0;
  for (const c of [...new Set(cuts), stroke.length - 1]) {
    if (c > from) out.push(stroke.slice(from, c + 1));
    from = c;
  }
  return out;
}

const shuffled = <T>(xs: T[]) => {
  for (let i = xs.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [xs[i], xs[j]] = [xs[j], xs[i]];
  }
  return xs;
};

const pathOf = (subpaths: Point[][], width: number, opacity = 1) => {
  const d = subpaths.map((pts) => `M ${pts.map(([x, y]) => `${n(x)} ${n(y)}`).join(' L ')}`).join(' ');
  const fade = opacity < 1 ? ` stroke-opacity="${n(opacity)}"` : '';
  return `<path d="${d}" fill="none" stroke="${ink()}"${fade} stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"/>`;
};

/** A fresh captcha answer. */
export const captchaAnswer = () =>
  Array.from({ length: 4 }, () => CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)]).join('');

/** The picture of an answer, as an SVG data address for an <img>. */
export function captchaImage(answer: string): string {
  const glyphs = [...answer].map(glyphStrokes);
  // Curves across the whole picture in the glyphs' own ink, one through the upper half and one
  // through the lower, so they never run together into a glyph's stroke.
  const crossing = [13.5, 24.5].map((y) =>
    curve([rand(0, 12), y + rand(-3, 3)], [rand(W - 12, W), y + rand(-3, 3)], rand(-8, 8)),
  );
  const strokes = shuffled([...glyphs.flat(), ...crossing].flatMap(pieces));
  const paths: string[] = [];
  while (strokes.length) paths.push(pathOf(strokes.splice(0, randomInt(1, 4)), rand(1.5, 2.1)));
  for (let i = 0; i < 18; i++) {
    const dot: Point = [rand(0, W), rand(0, H)];
    paths.push(pathOf([[dot, [dot[0] + 0.1, dot[1]]]], rand(1, 2.2), 0.6));
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="rgb(240,240,243)"/>${shuffled(paths).join('')}</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
