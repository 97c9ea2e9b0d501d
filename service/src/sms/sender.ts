// The sender: claims due messages, sends them through the gateway and records each outcome.
// It runs inside the service process and stops with it; several senders on one database never
// send one message twice at once, and one that dies leaves its claims to run out and be taken again.

import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Db } from '../db/database';
import type { SalonClock } from '../rules/calendar';
import type { SmsGateway } from './gateway';
import { claimDue, recordFailure, recordSent, redactSpentCodes, releaseClaim } from './outbox';
import { isQuiet } from './reminders';

export interface SenderOptions {
  db: Db;
  clock: Pick<SalonClock, 'nowMs' | 'timeZone'>;
  gateway: SmsGateway;
  /** How long a claim holds: longer than one send may take. */
  leaseMs: number;
  batch?: number;
  pollMs?: number;
  warn?: (line: string) => void;
}

const DAY_MS = 86_400_000;

export class Sender {
  readonly owner = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly batch: number;
  private readonly pollMs: number;
  /** Set on stop: no message is claimed after it. */
  private draining = false;
  /** Aborts a send in flight: only when it outlasts the stop's grace. */
  private readonly stopping = new AbortController();
  private running: Promise<void> | null = null;
  private wake: (() => void) | null = null;
  private lastTurn: number | null = null;

  constructor(private readonly options: SenderOptions) {
    this.batch = options.batch ?? 20;
    this.pollMs = options.pollMs ?? 1000;
  }

  /**
   * Sends what is due now, at most one batch; yields how many were claimed. Each message is
   * claimed just before its own send, so a claim (and the attempt it counts) is always a send
   * made, and no message waits under a claim behind a slow send: the other senders take those.
   */
  async tick(): Promise<number> {
    const { db, clock, gateway, leaseMs } = this.options;
    const start = clock.nowMs();
    await redactSpentCodes(db, start);
    await db.transaction((tx) => tx.run('DELETE FROM recovery_codes WHERE created_ms < ?', [start - DAY_MS]));
    let claimed = 0;
    while (claimed < this.batch && !this.draining) {
      const now = clock.nowMs();
      const [row] = await claimDue(db, now, { owner: this.owner, leaseMs, limit: 1, quiet: isQuiet(clock.timeZone, now) });
      if (!row) break;
      claimed++;
      try {
        await gateway.send({ id: row.id, mobile: row.mobile, text: row.text }, this.stopping.signal);
        await recordSent(db, row, clock.nowMs());
      } catch (error) {
        if (this.stopping.signal.aborted) await releaseClaim(db, row);
        else {
          const reason = error instanceof Error ? error.message : String(error);
          await recordFailure(db, row, clock.nowMs(), reason);
          this.options.warn?.(`SMS #${row.id} not sent (attempt ${row.attempts}): ${reason}`);
        }
      }
    }
    return claimed;
  }

  /** When a turn last went through without an error (null before the first). */
  lastTurnMs(): number | null {
    return this.lastTurn;
  }

  start(): void {
    if (this.running) return;
    this.running = this.loop();
  }

  /**
   * Stops claiming, lets the send in flight finish and records its outcome, so no message is left
   * half sent; a send still running after `graceMs` is aborted and given back. Safe to call twice.
   */
  async stop(graceMs = this.options.leaseMs): Promise<void> {
    this.draining = true;
    this.wake?.();
    const running = this.running ?? Promise.resolve();
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([running, grace]);
    clearTimeout(timer);
    this.stopping.abort();
    await running;
  }

  private async loop(): Promise<void> {
    while (!this.draining) {
      let claimed = 0;
      try {
        claimed = await this.tick();
        this.lastTurn = this.options.clock.nowMs();
      } catch (error) {
        this.options.warn?.(`SMS sender: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (claimed >= this.batch || this.draining) continue;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.pollMs);
        timer.unref();
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
    }
  }
}
