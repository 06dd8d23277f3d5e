/*
 * Joins `serveMailbox` and `relayedMailbox` through an in-memory channel pair and checks them as
 * one mailer. A call becomes a message to the primary end, and the reply settles the promise
 * waiting under its id.
 */
import { EventEmitter } from 'node:events';
import { createMailer } from './index';
import { relayedMailbox, serveMailbox, type MailChannel } from './relay';
import type { Mailer } from './types';

/** Both ends of an IPC channel: messages arrive later, as copies. */
function channel(): { primary: MailChannel; worker: MailChannel } {
  // Each end listens on its own emitter and sends by emitting on the other's. `setImmediate` keeps
  // delivery asynchronous.
  const a = new EventEmitter();
  const b = new EventEmitter();
  const end = (self: EventEmitter, other: EventEmitter): MailChannel => ({
    send: (m) => setImmediate(() => other.emit('message', structuredClone(m))),
    on: (e, l) => self.on(e, l),
    off: (e, l) => self.off(e, l),
  });
  return { primary: end(a, b), worker: end(b, a) };
}

function relayed(mailbox: Mailer): Mailer {
  const { primary, worker } = channel();
  serveMailbox(mailbox, primary);
  return relayedMailbox(worker);
}

describe('the development mailbox shared by several server processes', () => {
  it('shows a message to every process as soon as its send is answered', async () => {
    const mailbox = createMailer({ log: () => {} });
    // Two separate channels share one mailbox, so what `one` sends can reach `two` only through
    // the primary.
    const [one, two] = [relayed(mailbox), relayed(mailbox)];
    await one.send({ to: 'ada@example.test', subject: 'Code', text: 'x', code: '123456' });
    await expect(two.messagesFor!('ADA@example.test')).resolves.toEqual([
      expect.objectContaining({ to: 'ada@example.test', code: '123456' }),
    ]);
    await expect(one.messagesFor!('bob@example.test')).resolves.toEqual([]);
  });

  // The reply carries just `ok: false`, so the caller sees the relay's general error and not
  // "full".
  it('fails the send when the shared mailbox could not take the message', async () => {
    const broken: Mailer = { send: () => Promise.reject(new Error('full')), messagesFor: () => [] };
    await expect(
      relayed(broken).send({ to: 'ada@example.test', subject: 'Code', text: 'x', code: null }),
    ).rejects.toThrow('the development mailbox failed');
  });
});
