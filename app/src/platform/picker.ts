// The gallery pickers, over the browser's file chooser. Pictures come back as the platform's
// picker gives them: no wider than asked and re-encoded at quality 85 where they are JPEG or had
// to be scaled; a GIF stays as it is, so that it still moves, and so does a picture the browser
// cannot decode (the server then decides).

const QUALITY = 0.85;

/** The chooser now open; opening another settles it as nothing picked. */
let openChooser: (() => void) | null = null;

/** The files chosen, in the chooser's order; none when it is dismissed. */
function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  openChooser?.();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.hidden = true;
  // In the document, so that the chooser opens everywhere and a test can find it.
  document.body.append(input);
  return new Promise((resolve) => {
    let done = false;
    const settle = (files: File[]) => {
      if (done) return;
      done = true;
      if (openChooser === dismiss) openChooser = null;
      input.remove();
      resolve(files);
    };
    const dismiss = () => settle([]);
    openChooser = dismiss;
    input.addEventListener('change', () => settle([...(input.files ?? [])]));
    input.addEventListener('cancel', dismiss);
    input.click();
  });
}

/** A drawing of `source` at width × height as an encoded picture, or null when the browser makes none. */
export async function encodePicture(
  source: CanvasImageSource,
  width: number,
  height: number,
  type: string,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY));
}

const extension = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

/** The name with the extension ".jpg", unless it has a JPEG extension already. */
function jpegName(name: string) {
  if (/\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The picture at most `maxWidth` wide (height in proportion), re-encoded as described above. */
export async function scaledPicture(file: File, maxWidth: number): Promise<File> {
  if (file.type === 'image/gif' || extension(file.name) === 'gif') return file;
  let bitmap: ImageBitmap;
  try {
    // The picture as it is seen: turned by its EXIF orientation.
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const isJpeg = file.type === 'image/jpeg';
    if (bitmap.width <= maxWidth && !isJpeg) return file;
    const width = Math.min(bitmap.width, maxWidth);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    // A scaled PNG or WEBP keeps its format (and its transparency); anything else becomes a JPEG.
    const type = file.type === 'image/png' || file.type === 'image/webp' ? file.type : 'image/jpeg';
    const blob = await encodePicture(bitmap, width, height, type);
    if (!blob) return file;
    const name = type === 'image/jpeg' ? jpegName(file.name) : file.name;
    return new File([blob], name, { type, lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

/**
 * Several pictures from the gallery, each at most 1440 px wide; possibly none. `onPicked` runs as
 * soon as some are chosen, before the scaling, which can take a while.
 */
export async function pickGalleryImages(onPicked?: () => void): Promise<File[]> {
  const files = await pickFiles('image/*', true);
  if (files.length) onPicked?.();
  const out: File[] = [];
  for (const f of files) out.push(await scaledPicture(f, 1440));
  return out;
}

/** One picture from the gallery at most `maxWidth` wide, or none; `onPicked` as above. */
export async function pickGalleryImage(maxWidth: number, onPicked?: () => void): Promise<File | null> {
  const [file] = await pickFiles('image/*', false);
  if (!file) return null;
  onPicked?.();
  return scaledPicture(file, maxWidth);
}

/** One video from the gallery, or none. */
export async function pickGalleryVideo(): Promise<File | null> {
  const [file] = await pickFiles('video/*', false);
  return file ?? null;
}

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
  const [file] = await pickFiles('image/*', false);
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
