// bcrypt in worker threads: a burst of sign-ins must not stall every other request on the event loop.
// At most `size` jobs run at once (one per worker, by default one per CPU); the others wait in turn.

import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

type Job =
  { op: 'hash'; password: string; rounds: number } | { op: 'compare'; password: string; hash: string };

interface Pending {
  job: Job;
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  current: (Pending & { id: number }) | null;
}

const WORKER_FILE = path.join(import.meta.dirname, 'password_worker.mjs');

export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  private spawnedThisTurn = false;
  readonly size: number;

  constructor(
    readonly rounds: number,
    size = availableParallelism(),
  ) {
    this.size = Math.max(1, size);
  }

  hash(password: string): Promise<string> {
    return this.run({ op: 'hash', password, rounds: this.rounds }) as Promise<string>;
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'compare', password, hash }) as Promise<boolean>;
  }

  /** Jobs running now (never more than `size`). */
  get inFlight(): number {
    return this.slots.filter((s) => s.current !== null).length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('password hasher closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private run(job: Job): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('password hasher closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.current === null);
      if (!slot && this.slots.length < this.size && !this.spawnedThisTurn) {
        // Starting a worker takes a moment of this thread: one per turn of the event loop, so that a
        // burst does not hold up the other requests while the pool fills.
        this.spawnedThisTurn = true;
        setImmediate(() => {
          this.spawnedThisTurn = false;
          if (!this.closed) this.dispatch();
        });
        slot = this.spawn();
      }
      if (!slot) return;
      const pending = this.queue.shift() as Pending;
      const id = this.nextId++;
      slot.current = { ...pending, id };
      slot.worker.postMessage({ id, ...pending.job });
    }
  }

  private spawn(): Slot {
    // Plain JavaScript: none of the process's loaders or preloads are needed (nor wanted) there.
    const worker = new Worker(WORKER_FILE, { execArgv: [] });
    worker.unref();
    const slot: Slot = { worker, current: null };
    worker.on('message', (msg: { id: number; result?: string | boolean; error?: string }) => {
      const done = slot.current;
      if (!done || done.id !== msg.id) return;
      slot.current = null;
      if (msg.error !== undefined) done.reject(new Error(msg.error));
      else done.resolve(msg.result as string | boolean);
      this.dispatch();
    });
    const fail = (error: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.current?.reject(error);
      slot.current = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) fail(new Error(`password worker stopped (exit code ${code})`));
    });
    this.slots.push(slot);
    return slot;
  }
}
