// Runs beside the page at a returning user's start: opens the stored password and sends the
// board's first request, so that neither waits while the page's main thread runs the app's
// scripts. Loads only the sealing and the form post.

import { jobOf, runJob } from './early_job';
import type { EarlyReply } from './early_job';

interface WorkerScope {
  readonly name: string;
  postMessage(message: EarlyReply, transfer?: Transferable[]): void;
  close(): void;
}

const scope = self as unknown as WorkerScope;

// The job comes as the worker's name, readable the moment it starts (a message would come later).
const job = jobOf(scope.name);
const tell = (reply: EarlyReply) => scope.postMessage(reply, reply.kind === 'answer' && !reply.answer.failed ? [reply.answer.body] : []);
void (job ? runJob(job, tell) : Promise.resolve(tell({ kind: 'pass', pass: null }))).finally(() => scope.close());
