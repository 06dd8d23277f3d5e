import type { Context, MiddlewareHandler } from 'hono';
import { verifyJwt, type JwtClaims } from './auth/jwt';
import type { ServerConfig } from './context';

// What the hosted gateway does in front of both services: an API key is required.

export const ALLOWED_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface ApiKeyResult {
  role: 'anon' | 'service_role';
  claims: JwtClaims;
}

const NO_KEY = {
  message: 'No API key found in request',
  hint: 'No `apikey` request header or url param was found.',
};
const BAD_KEY = {
  message: 'Invalid API key',
  hint: 'Double check your Supabase `anon` or `service_role` API key.',
};

export async function checkApiKey(
  key: string | undefined,
  config: ServerConfig,
): Promise<ApiKeyResult | { error: typeof NO_KEY }> {
  if (!key) return { error: NO_KEY };
  try {
    const claims = await verifyJwtCached(key, config.jwtSecret);
    if (claims.role === 'anon' || claims.role === 'service_role')
      return { role: claims.role, claims };
  } catch {
    // fall through: any fault is the same answer
  }
  return { error: BAD_KEY };
}

// Every request carries the same few tokens: remember what verified, until it expires.
const VERIFIED_LIMIT = 5000;
const verified = new Map<string, { secret: string; claims: JwtClaims }>();

/** verifyJwt with a memory of tokens that already passed; expiry is checked on every use. */
export async function verifyJwtCached(token: string, secret: string): Promise<JwtClaims> {
  const hit = verified.get(token);
  const now = Math.floor(Date.now() / 1000);
  // The same 30 s leeway as verifyJwt.
  if (hit && hit.secret === secret && (hit.claims.exp === undefined || hit.claims.exp + 30 > now)) {
    return hit.claims;
  }
  if (hit) verified.delete(token);
  const claims = await verifyJwt(token, secret);
  if (verified.size >= VERIFIED_LIMIT) verified.delete(verified.keys().next().value as string);
  verified.set(token, { secret, claims });
  return claims;
}

/** Refuses requests without a valid `apikey` header, in the gateway's own shape. */
export function requireApiKey(
  config: ServerConfig,
  exempt: (path: string) => boolean = () => false,
): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || exempt(c.req.path)) return next();
    const result = await checkApiKey(c.req.header('apikey'), config);
    if ('error' in result) return c.json(result.error, 401);
    c.set('apiKey' as never, result as never);
    return next();
  };
}

export function apiKeyOf(c: Context): ApiKeyResult | undefined {
  return c.get('apiKey' as never) as ApiKeyResult | undefined;
}
