// The web pages' sign-in sessions (the payment page, the chief's outbox page). A session is a row
// of web_sessions under a digest of its cookie's token, so any service process on the database can
// serve the next step and the table alone opens none; the cookie is HttpOnly, SameSite=Strict,
// limited to its page's path, and Secure when the service is reached over https.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';
import type { Db, Queryable } from '../db/database';
import type { SalonClock } from '../rules/calendar';

export type SessionKind = 'pay' | 'outbox';

export interface WebSession {
  /** The digest the session is stored under. */
  key: string;
  salonId: number;
  accountId: number;
  /** A digest of the password hash at sign-in, when a changed password ends the session. */
  stamp: string | null;
  /** The payment page's suggested amount, or null. */
  amount: number | null;
  /** The form token; spent and replaced where a form must not be sent twice. */
  csrf: string;
  expiresMs: number;
}

export const newToken = () => randomBytes(32).toString('base64url');
const digest = (text: string) => createHash('sha256').update(text).digest('base64url');

/** The stamp of a password hash: a changed password gives another, and the stamp opens nothing. */
export const stampOf = (passHash: string) => digest(passHash);

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A cookie of the request, as @fastify/cookie read it. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  return request.cookies[name];
}

export interface SessionOptions {
  kind: SessionKind;
  cookie: string;
  /** The page's path: the cookie is sent there only. */
  path: string;
  ttlMs: number;
  secure: boolean;
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: SalonClock,
    private readonly options: SessionOptions,
  ) {}

  /** Whether the request carries this page's cookie at all (a live session or not). */
  hasCookie(request: FastifyRequest): boolean {
    return readCookie(request, this.options.cookie) !== undefined;
  }

  /** The request's live session of this page, if any. */
  async read(request: FastifyRequest): Promise<WebSession | undefined> {
    const id = readCookie(request, this.options.cookie);
    if (!id) return undefined;
    return this.db.get<WebSession>(
      `SELECT id AS key, salon_id AS "salonId", account_id AS "accountId", stamp, amount, csrf, expires_ms AS "expiresMs"
         FROM web_sessions WHERE id = ? AND kind = ? AND expires_ms > ?`,
      [digest(id), this.options.kind, this.clock.nowMs()],
    );
  }

  /** Starts a session and answers the Set-Cookie header that carries it. */
  async start(data: { salonId: number; accountId: number; stamp?: string | null; amount?: number | null }): Promise<string> {
    const now = this.clock.nowMs();
    const id = newToken();
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM web_sessions WHERE expires_ms <= ?', [now]);
      await tx.run('INSERT INTO web_sessions (id, kind, salon_id, account_id, stamp, amount, csrf, expires_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        digest(id),
        this.options.kind,
        data.salonId,
        data.accountId,
        data.stamp ?? null,
        data.amount ?? null,
        newToken(),
        now + this.options.ttlMs,
      ]);
    });
    return this.cookie(id, this.options.ttlMs / 1000);
  }

  /**
   * Spends the session's form token for a new one (and clears its suggested amount); false when it
   * was spent already. Run inside the write transaction of what the form does, so two sends of one
   * form, to any process, cannot both do it: `tx` is that transaction.
   */
  async spendCsrf(tx: Queryable, session: WebSession): Promise<boolean> {
    return (await tx.run('UPDATE web_sessions SET csrf = ?, amount = NULL WHERE id = ? AND csrf = ?', [newToken(), session.key, session.csrf])).changes === 1;
  }

  /** Ends the session; answers the Set-Cookie header that clears the cookie. */
  async end(session: WebSession | undefined): Promise<string> {
    if (session) await this.db.transaction((tx) => tx.run('DELETE FROM web_sessions WHERE id = ?', [session.key]));
    return this.cookie('', 0);
  }

  private cookie(value: string, maxAgeSeconds: number): string {
    const { cookie, path, secure } = this.options;
    return fastifyCookie.serialize(cookie, value, { path, maxAge: maxAgeSeconds, httpOnly: true, sameSite: 'strict', secure });
  }
}
