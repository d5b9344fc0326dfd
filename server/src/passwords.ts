import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fail } from './errors.ts';
import type { Json } from './input.ts';

const KEYLEN = 32;
const MAX_PASSWORD = 128;
/** The shortest new password, at registration and at a change. */
export const MIN_PASSWORD = 6;

/** A password field as typed: never cut, since a cut one would sign in with fewer characters than chosen. */
export function passwordOf(b: Json, key = 'password'): string {
  const v = b[key];
  if (v != null && typeof v !== 'string') fail(400, '请求参数无效');
  const password = (v as string | undefined) ?? '';
  if (password.length > MAX_PASSWORD) fail(400, '密码过长');
  return password;
}

// Hashing runs on worker threads of its own, off the event loop and off libuv's four threads: on
// those, which every file read shares, a burst of sign-ins held each file and media answer behind
// it. One core is left to the event loop, and eight at most run, as each hash holds 16 MB.
const POOL_SIZE = Math.max(1, Math.min(8, availableParallelism() - 1));
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keylen) });
  } catch (err) {
    parentPort.postMessage({ error: String(err) });
  }
});`;

interface Job {
  password: string;
  salt: Buffer;
  keylen: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}
const idle: Worker[] = [];
const busy = new Map<Worker, Job>();
const queue: Job[] = [];

function run(worker: Worker, job: Job) {
  busy.set(worker, job);
  // A worker at work keeps the process alive; an idle one does not.
  worker.ref();
  worker.postMessage({ password: job.password, salt: job.salt, keylen: job.keylen });
}

function release(worker: Worker) {
  const job = queue.shift();
  if (job) return run(worker, job);
  worker.unref();
  idle.push(worker);
}

function spawn(): Worker {
  const worker = new Worker(WORKER, { eval: true });
  worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
    const job = busy.get(worker);
    busy.delete(worker);
    if (msg.key) job?.resolve(Buffer.from(msg.key));
    else job?.reject(new Error(msg.error));
    release(worker);
  });
  // A worker that died fails its job; the queue goes on with a new one.
  worker.on('error', (err) => {
    busy.get(worker)?.reject(err);
    busy.delete(worker);
  });
  worker.on('exit', (code) => {
    const job = busy.get(worker);
    busy.delete(worker);
    if (idle.includes(worker)) idle.splice(idle.indexOf(worker), 1);
    job?.reject(new Error(`password worker exited with ${code}`));
    if (queue.length) release(spawn());
  });
  return worker;
}

const derive = (password: string, salt: Buffer, keylen: number) =>
  new Promise<Buffer>((resolve, reject) => {
    const job = { password, salt, keylen, resolve, reject };
    const worker = idle.pop() ?? (busy.size < POOL_SIZE ? spawn() : undefined);
    if (worker) run(worker, job);
    else queue.push(job);
  });

/** The stored hash of an account nobody can sign in to (demo fans): no password verifies against it. */
export const NO_PASSWORD = '!';

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt:${salt.toString('hex')}:${(await derive(password, salt, KEYLEN)).toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split(':');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}
