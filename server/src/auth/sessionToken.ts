import { hash, randomBytes } from 'node:crypto';

/** A new session token: 256 random bits, URL-safe text. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of the token, so that a copy of the database opens no session. */
export function hashSessionToken(token: string): string {
  // The one-shot form: a Hash object per request costs more than the hashing.
  return hash('sha256', token, 'hex');
}

/**
 * The token in an Authorization header. The app sends the token bare; other clients may put "Bearer" in
 * front.
 */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = header.trim();
  const bearer = /^bearer\s+(\S+)$/i.exec(value);
  const token = bearer ? bearer[1] : value;
  return /^[A-Za-z0-9_-]{20,200}$/.test(token) ? token : undefined;
}
