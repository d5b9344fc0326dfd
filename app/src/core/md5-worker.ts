// Hashes the blocks that `md5OfBlob` reads, so that reading the file and hashing it overlap.
import { createMD5 } from 'hash-wasm';

const md5 = createMD5().then((h) => {
  h.init();
  return h;
});

// A block to add (answered with the block itself once added), or null for the digest.
self.onmessage = async (e: MessageEvent<ArrayBuffer | null>) => {
  const h = await md5;
  if (e.data) {
    h.update(new Uint8Array(e.data));
    // The block goes back to be freed where it was read: garbage collected here would pause the
    // hashing, which is what the whole sum waits for.
    (self as unknown as Worker).postMessage(e.data, [e.data]);
  } else {
    self.postMessage(h.digest('hex'));
  }
};
