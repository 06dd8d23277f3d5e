import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import type { ServerContext } from '../context';

/** True only for a caller on this machine, judged by the socket, never by headers. */
export function isLoopbackCaller(c: Context): boolean {
  let address: string | undefined;
  try {
    address = getConnInfo(c).remote.address;
  } catch {
    return false;
  }
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Mounted at /mail/v1: the development mailbox, for e2e tests and local sign-ups. */
export function createMailboxRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  app.get('/messages', async (c) => {
    const messagesFor = ctx.mailer.messagesFor;
    if (!ctx.config.devMailbox || !messagesFor) {
      return c.json({ error: 'The development mailbox is off' }, 404);
    }
    if (!isLoopbackCaller(c)) {
      return c.json({ error: 'The development mailbox answers only on loopback' }, 403);
    }
    const to = c.req.query('to');
    if (!to || !to.trim()) {
      return c.json({ error: 'Query parameter "to" is required' }, 400);
    }
    c.header('Cache-Control', 'no-store');
    return c.json(await messagesFor.call(ctx.mailer, to));
  });
  return app;
}
