// The development mailbox when several processes serve one port: it lives in the primary, and
// each server process sends and reads through its IPC channel. A send waits for the primary's
// answer, so a code is readable through any process once the request that sent it is answered.
import type { Mailer, MailMessage } from './types';

/** The IPC side of a process: `process` in a worker, a cluster `Worker` in the primary. */
export interface MailChannel {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
}

type Unsent =
  { mailbox: 'send'; message: Omit<MailMessage, 'sent_at'> } | { mailbox: 'list'; to: string };
type Request = Unsent & { id: number };
type Reply = { mailbox: 'reply'; id: number; ok: boolean; result?: MailMessage[] };

const isRequest = (m: unknown): m is Request =>
  typeof m === 'object' &&
  m !== null &&
  ((m as Request).mailbox === 'send' || (m as Request).mailbox === 'list') &&
  typeof (m as Request).id === 'number';

const isReply = (m: unknown): m is Reply =>
  typeof m === 'object' && m !== null && (m as Reply).mailbox === 'reply';

/** Primary side: answers one server process's mailbox requests from the shared mailbox. */
export function serveMailbox(mailbox: Mailer, channel: MailChannel): () => void {
  const listener = (m: unknown) => {
    if (!isRequest(m)) return;
    const work =
      m.mailbox === 'send'
        ? mailbox.send(m.message).then(() => undefined)
        : Promise.resolve(mailbox.messagesFor?.(m.to) ?? []);
    work.then(
      (result) => channel.send({ mailbox: 'reply', id: m.id, ok: true, result }),
      () => channel.send({ mailbox: 'reply', id: m.id, ok: false }),
    );
  };
  channel.on('message', listener);
  return () => channel.off('message', listener);
}

/** Server-process side: a mailer whose messages go to, and are read from, the primary. */
export function relayedMailbox(channel: MailChannel): Mailer {
  let nextId = 0;
  const pending = new Map<
    number,
    { resolve: (r?: MailMessage[]) => void; reject: (e: Error) => void }
  >();
  channel.on('message', (m) => {
    if (!isReply(m)) return;
    const call = pending.get(m.id);
    if (!call) return;
    pending.delete(m.id);
    if (m.ok) call.resolve(m.result);
    else call.reject(new Error('the development mailbox failed'));
  });
  const ask = (request: Unsent) =>
    new Promise<MailMessage[] | undefined>((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      channel.send({ ...request, id });
    });
  return {
    async send(message) {
      await ask({ mailbox: 'send', message });
    },
    async messagesFor(to) {
      return (await ask({ mailbox: 'list', to })) ?? [];
    },
  };
}
