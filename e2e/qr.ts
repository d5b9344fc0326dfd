import type { Locator } from '@playwright/test';
import jsQR from 'jsqr';

/** Reads the QR code that `qr` (the app's QR view) shows, as a phone's camera would. */
export async function scanQr(qr: Locator): Promise<string | null> {
  const { width, height, pixels } = await qr.evaluate(async (svg) => {
    const size = 240;
    const image = new Image();
    image.src = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    // The quiet zone around the code, as the white square gives it on screen.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size, size);
    ctx.drawImage(image, 20, 20, size - 40, size - 40);
    return { width: size, height: size, pixels: Array.from(ctx.getImageData(0, 0, size, size).data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null;
}
