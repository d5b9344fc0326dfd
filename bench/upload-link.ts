// A network link of a given speed on this machine: a TCP proxy in front of a local port whose two
// directions each pass bytes through one token bucket, shared by every connection, as one link would.
import { connect, createServer, type Socket } from 'node:net';
import { Transform } from 'node:stream';

/** Bytes handed on at a time: small against what the bucket holds, so the rate stays even. */
const PIECE = 16 * 1024;
/** What the bucket holds when full: 5 ms of traffic at 100 Mbit/s, enough to cover a late timer. */
const BURST_MS = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class TokenBucket {
  private tokens: number;
  private last = performance.now();
  private readonly burst: number;

  constructor(private readonly bytesPerMs: number) {
    this.burst = Math.max(PIECE, bytesPerMs * BURST_MS);
    this.tokens = this.burst;
  }

  /** Waits until `n` bytes may pass. */
  async take(n: number) {
    for (;;) {
      const now = performance.now();
      this.tokens = Math.min(this.burst, this.tokens + (now - this.last) * this.bytesPerMs);
      this.last = now;
      if (this.tokens >= n) {
        this.tokens -= n;
        return;
      }
      await sleep((n - this.tokens) / this.bytesPerMs);
    }
  }
}

function throttled(bucket: TokenBucket) {
  return new Transform({
    async transform(chunk: Buffer, _encoding, done) {
      try {
        for (let at = 0; at < chunk.length; at += PIECE) {
          const piece = chunk.subarray(at, at + PIECE);
          await bucket.take(piece.length);
          this.push(piece);
        }
        done();
      } catch (e) {
        done(e as Error);
      }
    },
  });
}

export interface Link {
  /** The proxy's port on 127.0.0.1. */
  port: number;
  close(): Promise<void>;
}

/** A link of `bitsPerSecond` each way to 127.0.0.1:`targetPort`. */
export async function throttledLink(targetPort: number, bitsPerSecond: number): Promise<Link> {
  const bytesPerMs = bitsPerSecond / 8 / 1000;
  const up = new TokenBucket(bytesPerMs);
  const down = new TokenBucket(bytesPerMs);
  const open = new Set<Socket>();
  const proxy = createServer((client) => {
    const server = connect(targetPort, '127.0.0.1');
    for (const s of [client, server]) {
      // Pieces go out as the bucket lets them: waiting to fill a segment would stall each request's
      // last bytes on the peer's delayed acknowledgement.
      s.setNoDelay(true);
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {
        client.destroy();
        server.destroy();
      });
    }
    client.pipe(throttled(up)).pipe(server);
    server.pipe(throttled(down)).pipe(client);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    port: (proxy.address() as { port: number }).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        proxy.close(() => resolve());
      }),
  };
}
