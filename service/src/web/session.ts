// What the web pages' sign-in sessions share: their random tokens, comparing them, and the cookie
// that carries one.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** 32 random bytes, URL-safe: a session's id or its form token. */
export const token = (): string => randomBytes(32).toString('base64url');

/** Compares in constant time, so a guess learns nothing from how long a refusal takes. */
export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}
