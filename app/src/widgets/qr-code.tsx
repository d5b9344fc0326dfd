import { create } from 'qrcode';
import { useMemo } from 'react';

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
 * A QR code of the text (error correction L), drawn as SVG modules without a quiet margin; an
 * empty square of the size for a text that no QR code can hold.
 */
export function QrCode({ data, size }: { data: string; size: number }) {
  const qr = useMemo(() => drawn(data), [data]);
  if (!qr) return <svg width={size} height={size} aria-hidden />;
  const { count, path } = qr;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${count} ${count}`} shapeRendering="crispEdges" aria-hidden>
      <path d={path} fill="#000" />
    </svg>
  );
}
