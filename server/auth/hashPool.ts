// Password hashing in a few worker threads of its own: scrypt never takes libuv's thread pool, which serves
// the photo files, and never more than a few hashes burn CPU at once.
import { Worker } from 'node:worker_threads';

/** Hashes computed at the same time; the rest wait their turn in order. */
export const HASH_WORKERS = 2;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

// plain JavaScript, run as it is: the workers need no TypeScript loader in tests, the server or a bench
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, params }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, { ...params, maxmem: 64 * 1024 * 1024 }) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  params: ScryptParams;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export interface HashPool {
  scrypt(password: string, salt: Uint8Array, keyLength: number, params: ScryptParams): Promise<Buffer>;
  /** hashes running and waiting, for tests and benches */
  readonly load: number;
}

export function createHashPool(size = HASH_WORKERS): HashPool {
  const slots: Slot[] = [];
  const waiting: Job[] = [];

  const start = (): Slot => {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
    // an idle worker never keeps the process alive; a busy one does, until its answer
    slot.worker.unref();
    slot.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      slot.worker.unref();
      if (job) {
        if (reply.key) job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
        else job.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      next();
    });
    const lost = (err: Error) => {
      slots.splice(slots.indexOf(slot), 1);
      slot.job?.reject(err);
      slot.job = null;
      next();
    };
    slot.worker.on('error', lost);
    slot.worker.on(
      'exit',
      (code) => slots.includes(slot) && lost(new Error(`hash worker exited with ${code}`)),
    );
    slots.push(slot);
    return slot;
  };

  function next() {
    while (waiting.length > 0) {
      const free = slots.find((s) => s.job === null) ?? (slots.length < size ? start() : undefined);
      if (!free) return;
      const job = waiting.shift()!;
      free.job = job;
      free.worker.ref();
      free.worker.postMessage({
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        params: job.params,
      });
    }
  }

  return {
    scrypt: (password, salt, keyLength, params) =>
      new Promise<Buffer>((resolve, reject) => {
        waiting.push({ password, salt, keyLength, params, resolve, reject });
        next();
      }),
    get load() {
      return waiting.length + slots.filter((s) => s.job !== null).length;
    },
  };
}
