import { create } from 'qrcode';
import { useMemo } from 'react';

/** The dark modules of a QR code (error correction L) as one SVG path; "" for a text too long to encode. */
function qrPath(data: string): { path: string; modules: number } {
  try {
    const { size, data: bits } = create(data, { errorCorrectionLevel: 'L' }).modules;
    let path = '';
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) if (bits[y * size + x]) path += `M${x} ${y}h1v1h-1z`;
    return { path, modules: size };
  } catch {
    return { path: '', modules: 1 };
  }
}

/** A QR code of `data`, `size` pixels wide, on a white square with `margin` pixels around it. */
export function QrCode({
  data,
  size,
  margin,
  radius = 0,
}: {
  data: string;
  size: number;
  margin: number;
  radius?: number;
}) {
  const { path, modules } = useMemo(() => qrPath(data), [data]);
  return (
    <div
      style={{
        background: '#FFFFFF',
        padding: margin,
        borderRadius: radius,
        lineHeight: 0,
        width: 'fit-content',
      }}
    >
      <svg
        role="img"
        aria-label="QR"
        width={size}
        height={size}
        viewBox={`0 0 ${modules} ${modules}`}
        shapeRendering="crispEdges"
      >
        <path d={path} fill="#000000" />
      </svg>
    </div>
  );
}
