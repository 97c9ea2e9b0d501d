// Makes the write-ahead log durable off the thread that answers requests. The connection commits
// with synchronous=NORMAL (the log is written, not yet flushed); before a write is answered, the
// log file is flushed here on libuv's thread pool. A commit made while a flush is under way waits
// for the next one, so one flush serves every commit of the moment, and the thread keeps working
// (parsing, checking, the next group's statements) while the disk does its part.
//
// The log only grows at its end, or restarts after a checkpoint (SQLite flushes its header then
// itself), so a flush that covers a commit covers every earlier one too.

import { close, fdatasync, openSync } from 'node:fs';

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class WalSync {
  private fd: number | null = null;
  private flushing = false;
  private queued: Waiter[] = [];

  constructor(
    private readonly walFile: string,
    private readonly flushFile: (fd: number, done: (error: unknown) => void) => void = fdatasync,
  ) {}

  /** Settles once everything committed before the call is on disk. */
  sync(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued.push({ resolve, reject });
      if (!this.flushing) this.flush();
    });
  }

  private flush(): void {
    const waiters = this.queued;
    this.queued = [];
    this.flushing = true;
    let fd: number;
    try {
      // Opened once: the log file stays while this process holds the database open.
      fd = this.fd ??= openSync(this.walFile, 'r');
    } catch (error) {
      this.done(waiters, error);
      return;
    }
    this.flushFile(fd, (error) => this.done(waiters, error));
  }

  private done(waiters: Waiter[], error: unknown): void {
    this.flushing = false;
    for (const waiter of waiters) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
    if (this.queued.length > 0) this.flush();
  }

  /** Flushes what is left, then lets the file go. */
  async close(): Promise<void> {
    if (this.fd === null) return;
    await this.sync().catch(() => undefined);
    const fd = this.fd;
    this.fd = null;
    if (fd !== null) await new Promise((resolve) => close(fd, resolve));
  }
}
