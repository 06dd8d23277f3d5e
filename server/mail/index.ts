import nodemailer from 'nodemailer';
import type { LocalMailer, MailMessage } from './types';

export interface MailerOptions {
  /** With it, real e-mail through nodemailer; without it, the development mailbox. */
  smtpUrl?: string;
  log?: (line: string) => void;
  /** Sender address; defaults to the SMTP user when it is an address, else no-reply at the SMTP host. */
  from?: string;
}

// A development server left running must not grow without bound.
const MAILBOX_LIMIT = 1000;

export function createMailer(opts: MailerOptions): LocalMailer {
  return opts.smtpUrl ? createSmtpMailer(opts.smtpUrl, opts) : createDevMailbox(opts.log);
}

function createSmtpMailer(smtpUrl: string, opts: MailerOptions): LocalMailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const from = opts.from ?? defaultSender(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
    async close() {
      transport.close();
    },
  };
}

function defaultSender(smtpUrl: string): string {
  try {
    const url = new URL(smtpUrl);
    const user = decodeURIComponent(url.username);
    return user.includes('@') ? user : `no-reply@${url.hostname || 'localhost'}`;
  } catch {
    return 'no-reply@localhost';
  }
}

function createDevMailbox(log: (line: string) => void = (line) => console.log(line)): LocalMailer {
  const messages: MailMessage[] = [];
  return {
    async send(message) {
      const stored: MailMessage = { ...message, sent_at: new Date().toISOString() };
      messages.push(stored);
      if (messages.length > MAILBOX_LIMIT) messages.splice(0, messages.length - MAILBOX_LIMIT);
      // Development mailbox only (no SMTP configured): printing the code is its whole purpose.
      log(
        `[dev mailbox] to=${stored.to} subject="${stored.subject}"` +
          (stored.code ? ` code=${stored.code}` : ''),
      );
    },
    messagesFor(to) {
      const wanted = to.trim().toLowerCase();
      return messages
        .filter((m) => m.to.toLowerCase() === wanted)
        .reverse()
        .map((m) => ({ ...m }));
    },
  };
}
