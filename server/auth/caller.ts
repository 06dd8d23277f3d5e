/*
 * Turns a request's bearer token into the user and session it stands for, or throws an AuthError.
 * The signature is checked first, and only then are the claims looked up in the database, so a
 * valid token still fails once its user or session is gone.
 */
import type { Context } from 'hono';
import { errors as joseErrors } from 'jose';
import type { ServerContext } from '../context';
import { AuthError } from './errors';
import { verifyJwt } from './jwt';
import type { Caller } from './service';
import { findSession } from './store';
import { findUserById, isUuid } from './users';

/** The signed-in caller of /user and /logout, from the bearer access token. */
export async function requireCaller(ctx: ServerContext, c: Context): Promise<Caller> {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  let claims;
  try {
    claims = await verifyJwt(match[1], ctx.config.jwtSecret);
  } catch (err) {
    // Expiry alone is told apart; any other verification failure is reported as a bad signature.
    const reason =
      err instanceof joseErrors.JWTExpired
        ? 'token has invalid claims: token is expired'
        : 'signature is invalid';
    throw new AuthError(
      403,
      'bad_jwt',
      `invalid JWT: unable to parse or verify signature, ${reason}`,
    );
  }
  if (!isUuid(claims.sub)) {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) {
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  }
  // A token without a session_id claim is accepted and yields null. When the claim is present it
  // must be a UUID naming an existing session of this same user; another user's session gets the
  // same error as a missing one.
  let sessionId: string | null = null;
  if (claims.session_id !== undefined) {
    const session = isUuid(claims.session_id) ? await findSession(ctx.db, claims.session_id) : null;
    if (!session || session.user_id !== user.id) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    sessionId = claims.session_id;
  }
  return { user, sessionId };
}
