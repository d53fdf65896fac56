// One bcrypt job at a time, off the gateway's event loop (see password_hasher.ts).
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

import bcrypt from 'bcryptjs';

// Hashing gives way to the gateway's own thread when cores are short (on Linux the nice value is the
// calling thread's only).
try {
  setPriority(3);
} catch {
  // Not allowed here: hashing runs at the gateway's priority.
}

parentPort.on('message', (job) => {
  try {
    const result =
      job.op === 'hash'
        ? bcrypt.hashSync(job.password, job.rounds)
        : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id: job.id, result });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) });
  }
});
