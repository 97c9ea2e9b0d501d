// Makes the write-ahead log durable off the thread that answers requests. The connection commits
// with synchronous=NORMAL (the log is written, not yet flushed); before a write is answered, the
// log file is flushed here on libuv's thread pool, and the thread keeps working (parsing, checking,
// the next group's statements) while the disk does its part. A commit is answered by a flush
// begun after it: one more flush starts at once beside the one under way (the disk takes the
// second's pages while the first settles), and commits made while both are under way wait
// together for the next, so one flush serves every commit of the moment.
//
// The log only grows at its end, or restarts after a checkpoint (SQLite flushes its header then
// itself), so a flush that covers a commit covers every earlier one too.

import { close, fdatasync, openSync } from 'node:fs';

/** Flushes under way at once, at most. */
const MAX_IN_FLIGHT = 2;

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class WalSync {
  private fd: number | null = null;
  private inFlight = 0;
  private queued: Waiter[] = [];
  private idle: Array<() => void> = [];

  constructor(
    private readonly walFile: string,
    private readonly flushFile: (fd: number, done: (error: unknown) => void) => void = fdatasync,
  ) {}

  /** Settles once everything committed before the call is on disk. */
  sync(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued.push({ resolve, reject });
      if (this.inFlight < MAX_IN_FLIGHT) this.flush();
    });
  }

  private flush(): void {
    const waiters = this.queued;
    this.queued = [];
    this.inFlight++;
    let fd: number;
    try {
      // Opened once: the log file stays while this process holds the database open. Never written
      // through, but opened for writing: some systems flush only a handle that may write.
      fd = this.fd ??= openSync(this.walFile, 'r+');
    } catch (error) {
      this.done(waiters, error);
      return;
    }
    this.flushFile(fd, (error) => this.done(waiters, error));
  }

  private done(waiters: Waiter[], error: unknown): void {
    this.inFlight--;
    for (const waiter of waiters) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
    if (this.queued.length > 0 && this.inFlight < MAX_IN_FLIGHT) this.flush();
    if (this.inFlight === 0) for (const settle of this.idle.splice(0)) settle();
  }

  /** Flushes what is left, then lets the file go once no flush uses it. */
  async close(): Promise<void> {
    if (this.fd === null) return;
    await this.sync().catch(() => undefined);
    if (this.inFlight > 0) await new Promise<void>((settle) => this.idle.push(settle));
    const fd = this.fd;
    this.fd = null;
    if (fd !== null) await new Promise((resolve) => close(fd, resolve));
  }
}
