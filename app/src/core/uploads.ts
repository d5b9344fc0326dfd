// File uploads of `Api`: one multipart request, or a resumable video upload in 5 MiB chunks keyed
// by the file's MD5, so that a second try sends only the chunks the server still lacks.
import type { Api } from './api.ts';
import { ApiError, isJsonMap, type JsonMap, shapeError } from './api-error.ts';

/** (bytes done, total bytes). */
export type UploadProgress = (done: number, total: number) => void;

export const CHUNK_SIZE = 5_242_880;

// Send plus receive, as for every request of the client: the browser times the two as one.
const SINGLE_TIMEOUT_MS = 1_200_000 * 2;
const CHUNK_TIMEOUT_MS = 600_000 * 2;

// type "/" subtype, then any "; name=value" parameters (RFC 2045 tokens or quoted values).
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MIME_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=(${TOKEN}|"[^"]*"))*$`);

/** The number of chunks covering `size` bytes, at least 1. */
const chunkCount = (size: number) => Math.max(1, Math.ceil(size / CHUNK_SIZE));

/** Byte range [start, end) of chunk `i`. */
const chunkRange = (i: number, size: number): [number, number] => [
  i * CHUNK_SIZE,
  Math.min((i + 1) * CHUNK_SIZE, size),
];

async function _readSlice(file: Blob, start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

const clamp = (v: number, size: number) => Math.min(Math.max(v, 0), size);

export async function uploadFile(
  api: Api,
  file: Blob,
  filename: string,
  mimeType: string,
  onProgress?: UploadProgress,
): Promise<string> {
  if (!MIME_TYPE.test(mimeType)) throw new ApiError('文件类型无效');
  const form = new FormData();
  form.append('file', new Blob([file], { type: mimeType }), filename);
  const body = await api.request({
    method: 'POST',
    url: '/upload',
    data: form,
    timeout: SINGLE_TIMEOUT_MS,
    onUploadProgress: onProgress && ((e) => onProgress(e.loaded, e.total ?? 0)),
  });
  if (!isJsonMap(body)) throw shapeError();
  const url = body.url == null ? '' : String(body.url);
  // A stored file without an address is of no use to the caller.
  if (url === '') throw new ApiError('上传成功但未返回地址');
  return url;
}

/** The check answer's chunk list: indices truncated to integers; anything but a list is a failure. */
function listedChunks(answer: JsonMap): number[] {
  const list = answer.uploadedChunk;
  if (list == null) return [];
  if (!Array.isArray(list) || !list.every((e) => typeof e === 'number')) throw shapeError();
  return list.map((e) => Math.trunc(e));
}

export async function uploadVideoChunked(
  api: Api,
  file: Blob,
  filename: string,
  mimeType: string,
  onProgress: UploadProgress,
): Promise<string> {
  const size = file.size;
  if (size <= 0) return uploadFile(api, file, filename, mimeType, onProgress);
  const n = chunkCount(size);
  // Loaded with the first chunked upload: no page before the publish form needs it.
  const { md5OfBlob } = await import('./file-md5.ts');
  const md5 = await md5OfBlob(file);

  const check = await (await api.client()).request({
    method: 'POST',
    url: '/upload/vid/check',
    data: { resourceID: md5, taskId: md5, totalChunks: n },
  });
  // No resumable upload on offer: the whole file goes as one.
  if (check.status < 200 || check.status > 299) return uploadFile(api, file, filename, mimeType, onProgress);
  const answer = isJsonMap(check.data) ? check.data : {};
  const listed = listedChunks(answer);
  const complete = answer.complete === true;

  const lastSize = size - (n - 1) * CHUNK_SIZE;
  let done = listed.reduce((sum, i) => sum + (i === n - 1 ? lastSize : CHUNK_SIZE), 0);
  const report = (v: number) => onProgress(clamp(v, size), size);
  report(done);

  if (!complete) {
    const held = new Set(listed);
    for (let i = 0; i < n; i++) {
      if (held.has(i)) continue;
      const [start, end] = chunkRange(i, size);
      const bytes = await _readSlice(file, start, end);
      const form = new FormData();
      form.append('taskId', md5);
      form.append('resourceId', md5);
      form.append('chunkNumber', String(i));
      form.append('totalChunks', String(n));
      form.append('chunkSize', String(bytes.length));
      form.append('totalSize', String(size));
      form.append('filename', filename);
      form.append('file', new Blob([bytes]), filename);
      await api.request({
        method: 'POST',
        url: '/upload/vid/chunk',
        data: form,
        timeout: CHUNK_TIMEOUT_MS,
        onUploadProgress: (e) => report(done + Math.min(e.loaded, bytes.length)),
      });
      done += bytes.length;
      report(done);
    }
  }

  const merged = await api.request({
    method: 'POST',
    url: '/upload/vid/merge',
    data: { resourceId: md5, taskId: md5, totalChunks: n, totalSize: size, filename },
  });
  if (!isJsonMap(merged)) throw shapeError();
  onProgress(size, size);
  const address = merged.videoUrl ?? merged.path;
  if (address == null || String(address) === '') throw new ApiError('合并成功但未返回视频地址');
  return String(address);
}
