// Password hashes are worked out on threads of their own (worker threads), not on Node's shared pool,
// which also reads files, compresses answers and decodes pictures: a slow picture can never hold a
// sign-in back, and a flood of sign-ins never holds the files back.
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
  length: number;
}

// Plain CommonJS, so that it runs the same under tsx, the tests and a build.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, n, r, p, length }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, { N: n, r, p, maxmem: 256 * n * r });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

type Pending = { resolve: (key: Buffer) => void; reject: (error: Error) => void };

/** A pool of hashing threads, started as they are first needed and never more than `size()` at once. */
export class HashPool {
  private readonly idle: Worker[] = [];
  private started = 0;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly size: () => number) {}

  /** The hash; the caller keeps at most `size()` jobs running (the queue in front does). */
  scrypt(job: ScryptJob): Promise<Buffer> {
    const worker = this.idle.pop() ?? this.start();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id });
    }).finally(() => {
      if (this.idle.length < this.size()) this.idle.push(worker);
      else {
        this.started--;
        void worker.terminate();
      }
    });
  }

  private start(): Worker {
    const worker = new Worker(WORKER, { eval: true });
    worker.unref();
    this.started++;
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (!waiting) return;
      if (message.key)
        waiting.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
      else waiting.reject(new Error(message.error ?? 'hashing failed'));
    });
    worker.on('error', (error) => {
      // A thread that failed is replaced at the next job; the jobs it held fail.
      this.started--;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(error);
      }
    });
    return worker;
  }

  /** Threads started and not stopped (for the tests). */
  get threads(): number {
    return this.started;
  }
}
