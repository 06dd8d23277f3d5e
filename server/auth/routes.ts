/*
 * Maps HTTP requests onto the authentication operations and turns their results or errors into
 * JSON answers. A middleware first gives each request its own context with one waiting deadline,
 * and handlers fetch that context through rc. Routes that act on a signed-in user identify the
 * caller before they do anything else. Errors thrown on the way reach one handler, which picks the
 * response shape by error class.
 */
import { Hono, type Context } from 'hono';
import type { ServerContext } from '../context';
import { ServerBusyError, dbUntil, lineWaitMs } from '../db/gate';
import { busyResponse } from '../rest/errors';
import { AuthError, OAuthError, authErrorResponse, oauthErrorResponse } from './errors';
import { requireCaller } from './caller';
import { hasherUntil } from './hashing';
import {
  checkPkceParams,
  logout,
  recover,
  refresh,
  resend,
  signInWithPassword,
  signUp,
  updateUser,
  verify,
} from './service';
import { userJson } from './users';

type Json = Record<string, unknown>;

async function readJson(c: Context): Promise<Json> {
  const text = await c.req.text();
  // An empty body counts as an empty object, so the operation's own field checks give the error
  // instead of the JSON parser.
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // The parser's message quotes the body, which may hold a password.
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // null, arrays and bare values such as 5 are valid JSON but have no named fields, so they are
  // refused before an operation reads body.email or the like.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError(
      400,
      'bad_json',
      'Could not parse request body as JSON: expected an object',
    );
  }
  return body as Json;
}

// Session answers carry tokens: never cached.
function tokenJson(c: Context, body: Json): Response {
  c.header('Cache-Control', 'no-store');
  return c.json(body);
}

/**
 * The context of one request: whatever lines it passes (hashing, several statements) it waits
 * in no longer, all together, than in the database's line alone.
 */
function withDeadline(ctx: ServerContext): ServerContext {
  const wait = lineWaitMs(ctx.db);
  if (wait === undefined) return ctx;
  // The deadline is a fixed moment, not a new allowance per step: with a wait of 5000 ms, a
  // request that queued 2000 ms for hashing has at most 3000 ms left for the database line.
  const deadline = Date.now() + wait;
  return { ...ctx, db: dbUntil(ctx.db, deadline), passwords: hasherUntil(ctx.passwords, deadline) };
}

/**
 * Works only behind the middleware below, which sets the value. The casts are there because the
 * key is not declared in Hono's context types.
 */
const rc = (c: Context) => c.get('requestContext' as never) as ServerContext;

/** Mounted at /auth/v1. */
export function createAuthRoutes(ctx: ServerContext): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    // Built anew for each request, so the clock starts when the request arrives and not when the
    // routes are created.
    c.set('requestContext' as never, withDeadline(ctx) as never);
    await next();
  });

  app.onError((err, c) => {
    if (err instanceof AuthError) return authErrorResponse(c, err);
    if (err instanceof OAuthError) return oauthErrorResponse(c, err);
    if (err instanceof ServerBusyError) {
      return busyResponse(err, {
        code: 503,
        error_code: 'service_unavailable',
        msg: err.message,
      });
    }
    // Name and code only: driver messages can quote request values.
    const code = (err as { code?: unknown }).code;
    console.error(
      `auth: ${c.req.method} ${c.req.path} failed: ${err.name}${code ? ` ${String(code)}` : ''}`,
    );
    return authErrorResponse(
      c,
      new AuthError(
        500,
        'unexpected_failure',
        'Unexpected failure, please check server logs for more information',
      ),
    );
  });

  // The API key itself is checked in front of this router, as the hosted gateway does.

  app.get('/health', (c) =>
    c.json({ version: 'local', name: 'GoTrue', description: 'Local authentication service' }),
  );

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => c.json(await signUp(rc(c), await readJson(c))));

  app.post('/verify', async (c) => tokenJson(c, await verify(rc(c), await readJson(c))));

  app.post('/resend', async (c) => c.json(await resend(rc(c), await readJson(c))));

  app.post('/recover', async (c) => c.json(await recover(rc(c), await readJson(c))));

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    // The body is read before the grant is looked at, so malformed JSON is reported as bad_json
    // even for an unknown grant type.
    const body = await readJson(c);
    switch (grant) {
      case 'password':
        return tokenJson(c, await signInWithPassword(rc(c), body));
      case 'refresh_token':
        return tokenJson(c, await refresh(rc(c), body));
      case 'pkce': {
        // Codes are e-mailed and verified directly, so no link ever hands out an auth code.
        if (
          typeof body.auth_code !== 'string' ||
          !body.auth_code ||
          typeof body.code_verifier !== 'string' ||
          !body.code_verifier
        ) {
          throw new AuthError(
            400,
            'validation_failed',
            'invalid request: both auth code and code verifier should be non-empty',
          );
        }
        throw new AuthError(
          404,
          'flow_state_not_found',
          'invalid flow state, no valid flow state found',
        );
      }
      default:
        throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type');
    }
  });

  app.get('/user', async (c) => {
    const caller = await requireCaller(rc(c), c);
    return c.json(userJson(caller.user));
  });

  app.put('/user', async (c) => {
    const caller = await requireCaller(rc(c), c);
    const body = await readJson(c);
    // Checked here for every update, while updateUser repeats the check only when the address
    // changes.
    checkPkceParams(body);
    return c.json(await updateUser(rc(c), caller, body));
  });

  app.post('/logout', async (c) => {
    const caller = await requireCaller(rc(c), c);
    // A missing scope means global, which ends all of the user's sessions.
    await logout(rc(c), caller, c.req.query('scope') ?? 'global');
    return c.body(null, 204);
  });

  return app;
}
