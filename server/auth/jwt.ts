/*
 * Signs and verifies HS256 JSON Web Tokens with a shared secret that is turned into UTF-8 key
 * bytes. Tokens get their issue and expiry times when signed, and API keys are made through the
 * same signing path. Verification also demands a non-empty role, so callers can rely on that
 * claim.
 */
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

export interface JwtClaims extends JWTPayload {
  role: string;
  sub?: string;
  email?: string;
  session_id?: string;
  [claim: string]: unknown;
}

const encoder = new TextEncoder();
const keyOf = (secret: string) => encoder.encode(secret);

export async function signJwt(
  claims: Record<string, unknown>,
  secret: string,
  expiresInSeconds: number,
): Promise<string> {
  // JWT times are whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(keyOf(secret));
}

/** Verifies signature, algorithm and expiry (30 s leeway); throws on any fault. */
export async function verifyJwt(token: string, secret: string): Promise<JwtClaims> {
  const { payload } = await jwtVerify(token, keyOf(secret), {
    algorithms: ['HS256'],
    clockTolerance: 30,
  });
  if (typeof payload.role !== 'string' || payload.role === '') {
    throw new Error('JWT has no role claim');
  }
  return payload as JwtClaims;
}

/** The long-lived API keys: JWTs whose only power is their role. */
export function makeApiKey(role: 'anon' | 'service_role', secret: string): Promise<string> {
  return signJwt({ iss: 'supabase', ref: 'local', role }, secret, 10 * 365 * 24 * 3600);
}
