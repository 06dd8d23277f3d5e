export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries, if any. */
  code: string | null;
  sent_at: string;
}

export interface Mailer {
  send(message: Omit<MailMessage, 'sent_at'>): Promise<void>;
  /** Development mailbox only: messages to an address, newest first. Absent with real SMTP. */
  messagesFor?(to: string): MailMessage[] | Promise<MailMessage[]>;
  close?(): Promise<void>;
}

/** A mailer of this process: its mailbox is read at once. */
export interface LocalMailer extends Mailer {
  messagesFor?(to: string): MailMessage[];
}
