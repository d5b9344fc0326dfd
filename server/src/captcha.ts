import { randomInt } from 'node:crypto';

// The registration captcha as a picture of strokes: each glyph is drawn as paths from a small
// stroke font, bent, turned and crossed by noise, so the answer is nowhere in the image as text.

export const CAPTCHA_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

// Strokes on a 4 × 6 grid, one polyline per string of "x,y" points.
const GLYPHS: Record<string, string[]> = {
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
};

const W = 104;
const H = 38;
const rand = (min: number, max: number) => min + (randomInt(0, 10_001) / 10_000) * (max - min);
// One decimal and a space after every command: no run of the answer's characters can form.
const n = (v: number) => v.toFixed(1);
const ink = () => `rgb(${randomInt(40, 110)},${randomInt(40, 110)},${randomInt(60, 130)})`;

function glyphPaths(ch: string, index: number): string {
  const scale = rand(3.1, 3.6);
  const x0 = 12 + index * 22 + rand(-2, 2);
  const y0 = 8 + rand(-2, 2);
  const turn = (rand(-18, 18) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
  const color = ink();
  return (GLYPHS[ch] ?? [])
    .map((stroke) => {
      const points = stroke.split(' ').map((p) => {
        const [gx, gy] = p.split(',').map(Number);
        const x = (gx - 2 + rand(-0.25, 0.25)) * scale;
        const y = (gy - 3 + rand(-0.25, 0.25)) * scale;
        return `${n(x0 + 2 * scale + x * cos - y * sin)} ${n(y0 + 3 * scale + x * sin + y * cos)}`;
      });
      const d = `M ${points[0]} ${points
        .slice(1)
        .map((p) => `L ${p}`)
        .join(' ')}`;
      return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(rand(1.8, 2.4))}" stroke-linecap="round" stroke-linejoin="round"/>`;
    })
    .join('');
}

function noise(): string {
  const curves = Array.from({ length: 4 }, () => {
    const d = `M ${n(rand(0, 20))} ${n(rand(0, H))} Q ${n(rand(30, 70))} ${n(rand(-10, H + 10))} ${n(rand(84, W))} ${n(rand(0, H))}`;
    return `<path d="${d}" fill="none" stroke="${ink()}" stroke-opacity="0.55" stroke-width="${n(rand(0.8, 1.4))}"/>`;
  });
  const dots = Array.from({ length: 24 }, () => {
    const d = `M ${n(rand(0, W))} ${n(rand(0, H))} l 0.1 0`;
    return `<path d="${d}" stroke="${ink()}" stroke-opacity="0.6" stroke-width="${n(rand(1, 2.2))}" stroke-linecap="round"/>`;
  });
  return curves.join('') + dots.join('');
}

/** A fresh captcha answer. */
export const captchaAnswer = () =>
  Array.from({ length: 4 }, () => CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)]).join('');

/** The picture of an answer, as an SVG data address for an <img>. */
export function captchaImage(answer: string): string {
  const glyphs = [...answer].map(glyphPaths).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="rgb(240,240,243)"/>${noise()}${glyphs}</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
