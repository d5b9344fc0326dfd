import { create } from 'qrcode';
import { useMemo } from 'react';

/** A QR code of the text (error correction L), drawn as SVG modules without a quiet margin. */
export function QrCode({ data, size }: { data: string; size: number }) {
  const { count, path } = useMemo(() => {
    const { modules } = create(data, { errorCorrectionLevel: 'L' });
    let d = '';
    for (let y = 0; y < modules.size; y++)
      for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) d += `M${x} ${y}h1v1h-1z`;
    return { count: modules.size, path: d };
  }, [data]);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${count} ${count}`} shapeRendering="crispEdges" aria-hidden>
      <path d={path} fill="#000" />
    </svg>
  );
}
