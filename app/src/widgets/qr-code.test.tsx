/*
 * The tests check the QR code by reading it back: `decode` turns the rendered SVG path into an
 * image and hands it to jsQR, an independent decoder, so a wrong or transposed module shows up as
 * unreadable or different text. The symbol's size and the case of a text that is too long are
 * checked on the SVG itself.
 */
import { cleanup, render } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { QrCode } from './qr-code.tsx';

afterEach(cleanup);

/** Reads the drawn modules back into pixels, 4 to a module, inside a white quiet zone, and decodes them. */
function decode(svg: SVGSVGElement): string | undefined {
  // The viewBox is one unit per module, so its width is the module count.
  const count = Number(svg.getAttribute('viewBox')?.split(' ')[2]);
  const dark = new Set<string>();
  for (const m of svg
    .querySelector('path')
    ?.getAttribute('d')
    ?.matchAll(/M(\d+) (\d+)h1v1h-1z/g) ?? [])
    dark.add(`${m[1]},${m[2]}`);
  const scale = 4;
  const quiet = 4;
  // For 25 modules this is (25 + 8) * 4 = 132 pixels a side.
  const side = (count + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let py = 0; py < side; py++)
    for (let px = 0; px < side; px++) {
      // Pixels 0 to 15 map to -4 to -1, which no module has, so the border stays white; pixel 16
      // is module 0.
      const x = Math.floor(px / scale) - quiet;
      const y = Math.floor(py / scale) - quiet;
      // Three of the four RGBA bytes go to 0; alpha stays at 255.
      if (dark.has(`${x},${y}`)) pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
    }
  return jsQR(pixels, side, side)?.data;
}

describe('the QR code', () => {
  it.each([
    'http://127.0.0.1:8080/login?ref=42',
    'otpauth://totp/Vellora:a%40b.example?issuer=Vellora&secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  ])('reads back as %s, at the size asked for', (data) => {
    const { container } = render(<QrCode data={data} size={92} />);
    const svg = container.querySelector('svg') as SVGSVGElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['92', '92']);
    expect(decode(svg)).toBe(data);
  });

  it('uses the lowest error correction, which keeps the modules few', () => {
    // 31 bytes fit a version 2 symbol (25 modules) at level L only; M and Q need version 3, H version 4.
    const { container } = render(<QrCode data="http://127.0.0.1/login?ref=4200" size={92} />);
    expect(container.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 25 25');
  });

  it('draws an empty square for a text no QR code can hold', () => {
    // The largest symbol holds 2953 bytes at level L, so 3000 make the encoder throw and no path
    // is drawn.
    const { container } = render(<QrCode data={'x'.repeat(3000)} size={92} />);
    const svg = container.querySelector('svg');
    expect([svg?.getAttribute('width'), svg?.querySelector('path')]).toEqual(['92', null]);
  });
});
