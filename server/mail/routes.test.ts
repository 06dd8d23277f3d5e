/*
 * Checks who may read the development mailbox over HTTP and when the route answers 404. Most cases
 * call the Hono app directly and pass a made-up socket as its environment, which lets them pose as
 * remote callers. The last one goes through a running server and a real loopback connection.
 */
import type { ServerContext } from '../context';
import { createMailer } from './index';
import { createMailboxRoutes } from './routes';
import { startTestServer } from '../testing';

/**
 * The route reads just the mailer and `config.devMailbox`, so the database and password parts can
 * stay undefined and the keys can be dummies.
 */
function contextWith(devMailbox: boolean, smtpUrl?: string): ServerContext {
  return {
    db: undefined as never,
    passwords: undefined as never,
    mailer: createMailer({ smtpUrl, log: () => {} }),
    config: {
      port: 0,
      url: 'http://127.0.0.1:0',
      siteUrl: 'http://127.0.0.1:0',
      jwtSecret: 'unused',
      anonKey: 'unused',
      serviceRoleKey: 'unused',
      jwtExpiry: 3600,
      devMailbox,
      statementTimeoutMs: 8000,
    },
  };
}

// The node server hands each request its socket; these stand for callers from elsewhere.
const fromAddress = (remoteAddress: string) => ({ incoming: { socket: { remoteAddress } } });

describe('the mailbox route', () => {
  const ctx = contextWith(true);
  const routes = createMailboxRoutes(ctx);
  beforeAll(() =>
    ctx.mailer.send({ to: 'ada@example.test', subject: 's', text: 't', code: '123456' }),
  );

  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.0.2.7', 403],
    ['::ffff:10.0.0.1', 403],
    ['2001:db8::1', 403],
  ])('answers a caller at %s with %i', async (address, status) => {
    const res = await routes.request('/messages?to=ada@example.test', {}, fromAddress(address));
    expect(res.status).toBe(status);
  });

  it('trusts the socket, not a forwarded-for header', async () => {
    const res = await routes.request(
      '/messages?to=ada@example.test',
      { headers: { 'X-Forwarded-For': '127.0.0.1', 'X-Real-IP': '127.0.0.1' } },
      fromAddress('192.0.2.7'),
    );
    expect(res.status).toBe(403);
  });

  it('requires the address', async () => {
    const res = await routes.request('/messages', {}, fromAddress('127.0.0.1'));
    expect(res.status).toBe(400);
  });

  it.each([
    ['switched off', contextWith(false)],
    ['replaced by SMTP', contextWith(true, 'smtp://127.0.0.1:1')],
  ])('is not there when the mailbox is %s', async (_label, other) => {
    // The caller is on loopback and names an address, so the 404 can come only from the mailbox
    // being off. With SMTP the flag is true but the mailer has no `messagesFor`.
    const res = await createMailboxRoutes(other).request(
      '/messages?to=ada@example.test',
      {},
      fromAddress('127.0.0.1'),
    );
    expect(res.status).toBe(404);
  });
});

describe('the mailbox on the running server', () => {
  it('answers a loopback caller with the messages, newest first', async () => {
    const server = await startTestServer();
    try {
      await server.ctx.mailer.send({ to: 'ada@example.test', subject: 'one', text: '', code: '1' });
      await server.ctx.mailer.send({ to: 'ada@example.test', subject: 'two', text: '', code: '2' });
      const res = await fetch(`${server.url}/mail/v1/messages?to=ada%40example.test`);
      expect(res.status).toBe(200);
      const body = await res.json();
      expect(body.map((m: { subject: string }) => m.subject)).toEqual(['two', 'one']);
      // Pins the full set of fields, so a new one on stored messages fails here.
      expect(Object.keys(body[0]).sort()).toEqual(['code', 'sent_at', 'subject', 'text', 'to']);
    } finally {
      await server.close();
    }
  });
});
