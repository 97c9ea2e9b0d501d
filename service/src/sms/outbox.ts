// The outbox: every text message to send is a row, written in the transaction of what causes it.
// Senders claim due rows with a lease, so two processes never send one message at the same time
// and a sender that dies mid-way leaves its rows to be claimed again when the lease runs out.

import { perEngine } from '../db/dialect';
import type { Db, Queryable } from '../db/database';

export type SmsKind = 'reminder' | 'recovery' | 'cancelled';
export type SmsState = 'pending' | 'sending' | 'sent' | 'failed' | 'cancelled' | 'expired';

export interface OutboxRow {
  id: number;
  salon_id: number;
  mobile: string;
  text: string;
  kind: SmsKind;
  reservation_id: number | null;
  due_ms: number;
  expires_ms: number | null;
  state: SmsState;
  attempts: number;
  last_error: string | null;
  claimed_by: string | null;
  lease_until_ms: number | null;
  sent_ms: number | null;
  created_ms: number;
}

export interface NewSms {
  salonId: number;
  mobile: string;
  text: string;
  kind: SmsKind;
  reservationId?: number | null;
  dueMs: number;
  expiresMs?: number | null;
}

/** Adds a message inside the caller's transaction; yields its id. */
export async function enqueueSms(db: Queryable, sms: NewSms, nowMs: number): Promise<number> {
  const { lastInsertRowid } = await db.run(
    `INSERT INTO outbox (salon_id, mobile, text, kind, reservation_id, due_ms, expires_ms, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [sms.salonId, sms.mobile, sms.text, sms.kind, sms.reservationId ?? null, sms.dueMs, sms.expiresMs ?? null, nowMs],
  );
  return lastInsertRowid;
}

/** After this many attempts a message is given up as failed. */
export const MAX_ATTEMPTS = 5;
const BACKOFF_FIRST_MS = 30_000;
const BACKOFF_MAX_MS = 30 * 60_000;

/** The wait before the next attempt, after `attempts` attempts: 30 s, 1 min, 2 min, … at most 30 min. */
export function backoffMs(attempts: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempts - 1));
}

export interface ClaimOptions {
  owner: string;
  leaseMs: number;
  limit: number;
  /** In quiet hours reminders wait; codes the customer asked for go at once. */
  quiet: boolean;
}

// A reminder goes to the customer's number as it is now, and only while its reservation is live.
const REMINDER_TARGET = `
  SELECT c.mobile FROM reservations r JOIN customers c ON c.id = r.customer_id
   WHERE r.id = ? AND r.cancelled = 0 AND c.removed = 0`;

// The due messages, oldest first. On PostgreSQL each sender skips the rows another is claiming
// at that moment (SQLite has one writer at a time: there is nothing to skip).
const DUE_SQL = perEngine(
  (engine) => `SELECT * FROM outbox
    WHERE ((state = 'pending' AND due_ms <= @now) OR (state = 'sending' AND lease_until_ms <= @now))
      AND (@quiet = 0 OR kind <> 'reminder')
    ORDER BY due_ms, id LIMIT @limit${engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`,
);

/** Claims due messages in one write transaction; each claim counts as an attempt, so claim only what is sent at once. */
export async function claimDue(db: Db, nowMs: number, { owner, leaseMs, limit, quiet }: ClaimOptions): Promise<OutboxRow[]> {
  return db.transaction(async (tx) => {
    await tx.run(
      `UPDATE outbox SET state = 'expired', lease_until_ms = NULL
        WHERE expires_ms <= @now AND (state = 'pending' OR (state = 'sending' AND lease_until_ms <= @now))`,
      { now: nowMs },
    );
    const due = await tx.all<OutboxRow>(DUE_SQL[db.engine], { now: nowMs, quiet: quiet ? 1 : 0, limit });
    const claimed: OutboxRow[] = [];
    for (const row of due) {
      let mobile = row.mobile;
      if (row.kind === 'reminder' && row.reservation_id !== null) {
        const target = await tx.get<{ mobile: string }>(REMINDER_TARGET, [row.reservation_id]);
        if (!target) {
          await tx.run("UPDATE outbox SET state = 'cancelled', lease_until_ms = NULL WHERE id = ?", [row.id]);
          continue;
        }
        mobile = target.mobile;
      }
      await tx.run("UPDATE outbox SET state = 'sending', mobile = ?, claimed_by = ?, lease_until_ms = ?, attempts = attempts + 1 WHERE id = ?", [
        mobile,
        owner,
        nowMs + leaseMs,
        row.id,
      ]);
      claimed.push({ ...row, mobile, state: 'sending', claimed_by: owner, lease_until_ms: nowMs + leaseMs, attempts: row.attempts + 1 });
    }
    return claimed;
  });
}

/** Records a send the gateway acknowledged; only the holder of the claim may. */
export async function recordSent(db: Db, row: OutboxRow, nowMs: number): Promise<void> {
  await db.transaction((tx) =>
    tx.run("UPDATE outbox SET state = 'sent', sent_ms = ?, lease_until_ms = NULL WHERE id = ? AND state = 'sending' AND claimed_by = ?", [
      nowMs,
      row.id,
      row.claimed_by,
    ]),
  );
}

/** Records a failed attempt: tried again after a backoff, or given up after the last attempt. */
export async function recordFailure(db: Db, row: OutboxRow, nowMs: number, error: string): Promise<void> {
  const last = row.attempts >= MAX_ATTEMPTS;
  await db.transaction((tx) =>
    tx.run(
      `UPDATE outbox SET state = ?, due_ms = ?, last_error = ?, lease_until_ms = NULL
        WHERE id = ? AND state = 'sending' AND claimed_by = ?`,
      [last ? 'failed' : 'pending', last ? row.due_ms : nowMs + backoffMs(row.attempts), error.slice(0, 300), row.id, row.claimed_by],
    ),
  );
}

/** Gives a claimed message back untried (the sender is stopping). */
export async function releaseClaim(db: Db, row: OutboxRow): Promise<void> {
  await db.transaction((tx) =>
    tx.run(
      "UPDATE outbox SET state = 'pending', attempts = attempts - 1, lease_until_ms = NULL WHERE id = ? AND state = 'sending' AND claimed_by = ?",
      [row.id, row.claimed_by],
    ),
  );
}

/** A text with its six-digit codes hidden, for every place but the message itself. */
export function maskCodes(text: string): string {
  return text.replace(/\b\d{6}\b/g, '••••••');
}

/** Hides the codes of recovery messages that can no longer be used, so the table keeps no live secret. */
export async function redactSpentCodes(db: Db, nowMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    const rows = await tx.all<{ id: number; text: string }>(
      `SELECT id, text FROM outbox
        WHERE kind = 'recovery' AND expires_ms <= ? AND state <> 'sending' AND text NOT LIKE '%••••••%'`,
      [nowMs],
    );
    for (const row of rows) await tx.run('UPDATE outbox SET text = ? WHERE id = ?', [maskCodes(row.text), row.id]);
  });
}
