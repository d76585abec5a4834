/*
 * Signs and checks two kinds of access with an HMAC secret: subscriptions to a private channel and
 * requests to the events API. A subscription is checked by building the expected text again and
 * comparing it whole. An API request passes key, version, clock and body checks before its
 * signature, and the first fault found is returned.
 */
import crypto from 'node:crypto';
import { hmacHex, sameText } from '../security/secrets';

/** The "key:signature" a private channel subscription must carry. */
export function channelAuth(key: string, secret: string, socketId: string, channel: string): string {
  return `${key}:${hmacHex(secret, `${socketId}:${channel}`)}`;
}

export function channelAuthIsValid(key: string, secret: string, socketId: string, channel: string, auth: unknown): boolean {
  return typeof auth === 'string' && sameText(auth, channelAuth(key, secret, socketId, channel));
}

export interface SignedRequest {
  method: string;
  path: string;
  /** Query parameters as received, auth_signature included. */
  query: Record<string, string>;
  body: string;
}

const MAX_CLOCK_SKEW_S = 600;

/** Why a signed events API request is refused, or null when it is sound. */
export function signedRequestFault(request: SignedRequest, key: string, secret: string, nowMs: number): string | null {
  const { auth_key, auth_timestamp, auth_version, auth_signature, body_md5 } = request.query;
  if (auth_key !== key) return 'Unknown auth_key';
  if (auth_version !== '1.0') return 'Unsupported auth_version';
  const timestamp = Number(auth_timestamp);
  // A missing timestamp gives NaN and is refused like an old one.
  if (!Number.isFinite(timestamp) || Math.abs(nowMs / 1000 - timestamp) > MAX_CLOCK_SKEW_S) return 'Timestamp expired';
  // The signature covers the body only through body_md5, so a body without that parameter is
  // refused.
  if (request.body !== '' || body_md5 !== undefined) {
    const md5 = crypto.createHash('md5').update(request.body).digest('hex');
    if (typeof body_md5 !== 'string' || !sameText(body_md5, md5)) return 'Body md5 does not match';
  }
  // Sorting makes the received order irrelevant; auth_signature is left out because it cannot sign
  // itself.
  const signed = Object.keys(request.query)
    .filter((name) => name !== 'auth_signature')
    .sort()
    .map((name) => `${name.toLowerCase()}=${request.query[name]}`)
    .join('&');
  const expected = hmacHex(secret, [request.method.toUpperCase(), request.path, signed].join('\n'));
  if (typeof auth_signature !== 'string' || !sameText(auth_signature, expected)) return 'Invalid signature';
  return null;
}
