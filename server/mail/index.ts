import type { Mailer } from './types';

export function createMailer(opts: { smtpUrl?: string; log?: (line: string) => void }): Mailer {
  void opts;
  return { async send() {} };
}
