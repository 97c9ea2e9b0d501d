// The start's background read of the stored password and the board's first request: what the
// page hands over and what comes back, and the work itself, run by the worker (early_reader_worker.ts)
// or, without one, by the page (early_reader.ts).

import { encodeForm, postForm } from './form_post';
import type { FormAnswer, RequestFields } from './form_post';
import { openSealed } from '../platform/web_secure';

export interface EarlyJob {
  /** The secure store's name of the password, and its sealed text. */
  key: string;
  sealed: string;
  url: string;
  /** The request's fields, its password left empty. */
  fields: RequestFields;
}

export type EarlyReply = { kind: 'pass'; pass: string | null } | { kind: 'answer'; answer: FormAnswer };

/** The job as the page wrote it into the worker's name; null for anything else. */
export function jobOf(name: string): EarlyJob | null {
  try {
    const job = JSON.parse(name) as Partial<EarlyJob> | null;
    if (!job || typeof job.key !== 'string' || typeof job.sealed !== 'string' || typeof job.url !== 'string') return null;
    if (typeof job.fields !== 'object' || job.fields === null) return null;
    return job as EarlyJob;
  } catch {
    return null;
  }
}

/** The request's body with its password filled in. */
export function bodyWith(fields: RequestFields, pass: string): string {
  return encodeForm({ ...fields, Pass: pass });
}

/** Opens the password, tells it, then sends the request with it and tells its answer. */
export async function runJob(job: EarlyJob, tell: (reply: EarlyReply) => void): Promise<void> {
  const pass = await openSealed(job.key, job.sealed);
  tell({ kind: 'pass', pass });
  if (pass === null || pass === '') return;
  tell({ kind: 'answer', answer: await postForm(job.url, bodyWith(job.fields, pass)) });
}

