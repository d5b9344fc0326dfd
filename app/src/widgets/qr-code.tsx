import { create } from 'qrcode';
import { useMemo } from 'react';
import { FixedColors } from '../core/theme.ts';

/** The dark modules as one SVG path; null for a text too long for any QR code. */
function drawn(data: string): { count: number; path: string } | null {
  let modules: ReturnType<typeof create>['modules'];
  try {
    ({ modules } = create(data, { errorCorrectionLevel: 'L' }));
  } catch {
    return null;
  }
  let path = '';
  for (let y = 0; y < modules.size; y++)
    for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) path += `M${x} ${y}h1v1h-1z`;
  return { count: modules.size, path };
}

/**
 * A QR code of the text (error correction L), `size` pixels wide, drawn as SVG modules; with a
 * `margin`, on a white square with that many pixels around it. A text that no QR code can hold
 * draws an empty square of the size.
 */
export function QrCode({
  data,
  size,
  margin = 0,
  radius = 0,
}: {
  data: string;
  size: number;
  margin?: number;
  radius?: number;
}) {
  const qr = useMemo(() => drawn(data), [data]);
  const count = qr?.count ?? 1;
  const svg = (
    <svg
      role="img"
      aria-label="QR"
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
    >
      {qr && <path d={qr.path} fill="#000000" />}
    </svg>
  );
  if (!margin && !radius) return svg;
  return (
    <div
      style={{
        background: FixedColors.white,
        padding: margin,
        borderRadius: radius,
        lineHeight: 0,
        width: 'fit-content',
      }}
    >
      {svg}
    </div>
  );
}
