// The gallery picker: a file chooser for pictures, re-encoded on a canvas.

/**
 * One picture chosen by the user, scaled down to fit `maxWidth` × `maxHeight` (never up) and
 * re-encoded as JPEG at `quality` (0 to 1); null when the chooser is cancelled. A file that is not a
 * picture the browser can decode fails.
 */
export async function pickImage(opts: {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}): Promise<Blob | null> {
  const file = await chooseFile('image/*');
  if (!file) return null;
  const bitmap = await createImageBitmap(file).catch(() => {
    throw new Error('图片无法读取');
  });
  try {
    const scale = Math.min(1, opts.maxWidth / bitmap.width, opts.maxHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) throw new Error('图片处理失败');
    // JPEG has no transparency: what was transparent becomes white, not black.
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片处理失败'))), 'image/jpeg', opts.quality),
    );
  } finally {
    bitmap.close();
  }
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}
