// A returning user's stored password opened, and the board's first request sent, on a thread of
// their own (early_reader_worker.ts), begun by the start's first script: the page's main thread
// meanwhile runs the app's scripts, which would otherwise hold back every step of the store's
// reading. Should the worker fail to start or stop short, the page does the same itself; nothing
// is lost. Light on purpose: it loads before the rest of the app.

import { AppConstants } from './app_constants';
import { reservesFields } from './board_fields';
import { postForm } from './form_post';
import type { FormAnswer, RequestFields } from './form_post';
import { LoginKeys } from './login_keys';
import { textToInt } from '../platform/common';
import { bodyWith, runJob } from './early_job';
import type { EarlyJob, EarlyReply } from './early_job';
import { sealedOf } from '../platform/web_secure';
import { readItem } from '../platform/web_storage';

export interface EarlyRead {
  url: string;
  /** The request's fields but its password, as read from the stored entries. */
  fields: RequestFields;
  /** The password, or null when it could not be opened. */
  pass: Promise<string | null>;
  /** The answer to the request sent with it (none without a password). */
  answer: Promise<FormAnswer>;
}

/** The request's body as it left with `pass`. */
export function sentBody(read: EarlyRead, pass: string): string {
  return bodyWith(read.fields, pass);
}

let started = false;
let read: EarlyRead | null = null;

/** Begins the read once, if a sealed password and a salon are stored and workers exist. */
export function startEarlyRead(): void {
  if (started) return;
  started = true;
  read = beginEarlyRead();
}

/** What `startEarlyRead` began, given out once. */
export function takeEarlyRead(): EarlyRead | null {
  const taken = read;
  read = null;
  return taken;
}

/** Begins a read now (`startEarlyRead` does it once per page). */
export function beginEarlyRead(): EarlyRead | null {
  if (typeof Worker !== 'function') return null;
  const sealed = sealedOf(LoginKeys.pass);
  const headdressId = textToInt(readItem(LoginKeys.headdressId)) ?? 0;
  if (sealed === null || headdressId < 1) return null;
  const fields = reservesFields(headdressId, readItem(LoginKeys.mobile) ?? '', '', textToInt(readItem(LoginKeys.isModir)) === 1, 0);
  const job: EarlyJob = { key: LoginKeys.pass, sealed, url: new URL(AppConstants.apiGetReserves).href, fields };

  let settlePass!: (pass: string | null) => void;
  let settleAnswer!: (answer: FormAnswer) => void;
  const pass = new Promise<string | null>((resolve) => (settlePass = resolve));
  const answer = new Promise<FormAnswer>((resolve) => (settleAnswer = resolve));
  let done = false;
  const tell = (reply: EarlyReply) => {
    if (reply.kind === 'pass') {
      settlePass(reply.pass);
      if (!reply.pass) settleAnswer({ failed: 'connection' });
    } else {
      settleAnswer(reply.answer);
    }
  };
  const onThisThread = () => {
    if (done) return;
    done = true;
    void runJob(job, tell);
  };

  let worker: Worker;
  try {
    // The job rides as the worker's name, read the moment the worker starts. Nothing in it is
    // clear: the password is still sealed, and the name never leaves the device.
    worker = new Worker(new URL('./early_reader_worker.ts', import.meta.url), { type: 'module', name: JSON.stringify(job) });
  } catch {
    onThisThread();
    return { url: job.url, fields, pass, answer };
  }
  let passTold = false;
  worker.onmessage = (event: MessageEvent<EarlyReply>) => {
    if (done) return;
    const reply = event.data;
    tell(reply);
    if (reply.kind === 'pass') {
      passTold = true;
      if (reply.pass) return;
    }
    done = true;
    worker.terminate();
  };
  const failed = (event: Event) => {
    event.preventDefault();
    worker.terminate();
    // Told the password already: only its request is sent again, from here.
    if (passTold) {
      if (done) return;
      done = true;
      void pass.then(async (known) => settleAnswer(known ? await postForm(job.url, bodyWith(fields, known)) : { failed: 'connection' }));
      return;
    }
    onThisThread();
  };
  worker.onerror = failed;
  worker.onmessageerror = failed;
  return { url: job.url, fields, pass, answer };
}
