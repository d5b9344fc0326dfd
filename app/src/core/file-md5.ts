import { createMD5 } from 'hash-wasm';

// Reading a picked file goes faster with several reads in flight, and MD5 is strictly serial, so
// the blocks are read ahead here and hashed in a worker where there is one.
const BLOCK = 4 << 20;
const READS_IN_FLIGHT = 4;
const BLOCKS_QUEUED = 2;

/** The file's blocks in order, up to READS_IN_FLIGHT of them read at once; never the whole file. */
async function* blocks(blob: Blob): AsyncGenerator<ArrayBuffer> {
  const reads: Promise<ArrayBuffer>[] = [];
  let next = 0;
  const fill = () => {
    for (; reads.length < READS_IN_FLIGHT && next < blob.size; next += BLOCK)
      reads.push(blob.slice(next, Math.min(next + BLOCK, blob.size)).arrayBuffer());
  };
  fill();
  while (reads.length) {
    const block = await reads.shift()!;
    fill();
    yield block;
  }
}

async function md5Here(blob: Blob): Promise<string> {
  const md5 = await createMD5();
  md5.init();
  for await (const block of blocks(blob)) md5.update(new Uint8Array(block));
  return md5.digest('hex');
}

async function md5InWorker(blob: Blob, worker: Worker): Promise<string> {
  const answers: ((v: string | null) => void)[] = [];
  let failed: ((e: unknown) => void) | null = null;
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  // A block comes back once it is added (and is dropped here); the digest comes as text.
  worker.onmessage = (e: MessageEvent<string | ArrayBuffer>) =>
    answers.shift()?.(typeof e.data === 'string' ? e.data : null);
  worker.onerror = (e) => failed?.(new Error(e.message || 'md5 worker failed'));
  const send = (block: ArrayBuffer | null) => {
    const answered = new Promise<string | null>((resolve) => answers.push(resolve));
    worker.postMessage(block, block ? [block] : []);
    return Promise.race([answered, failure]);
  };
  const queued: Promise<unknown>[] = [];
  for await (const block of blocks(blob)) {
    if (queued.length >= BLOCKS_QUEUED) await queued.shift();
    queued.push(send(block));
  }
  await Promise.all(queued);
  return (await send(null)) as string;
}

/** A file's MD5 as 32 lower-case hex digits, computed over the file block by block. */
export async function md5OfBlob(blob: Blob): Promise<string> {
  if (typeof Worker === 'undefined') return md5Here(blob);
  let worker: Worker | null = null;
  try {
    worker = new Worker(new URL('./md5-worker.ts', import.meta.url), { type: 'module' });
    return await md5InWorker(blob, worker);
  } catch {
    // No worker to be had (a page policy, a failed load): the same sum, on this thread.
    return md5Here(blob);
  } finally {
    worker?.terminate();
  }
}
