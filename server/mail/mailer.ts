// Outgoing e-mail through nodemailer over the configured SMTP server. One message goes to one
// address: callers never put a list of people in `to`.
import nodemailer from 'nodemailer';
import { mailConfigured, type Settings } from '../settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The same content as a formatted document; the text stays as the plain part. */
  html?: string;
  replyTo?: string;
  headers?: Record<string, string>;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** What an SMTP failure carries: nodemailer's code and, when the server answered, its reply. */
export interface FalloSmtp {
  code?: string;
  responseCode?: number;
  response?: string;
  message?: string;
}

export function createMailer(settings: Settings): Mailer | null {
  if (!mailConfigured(settings) || settings.smtpUrl === null) return null;
  // nodemailer waits minutes for a silent host by default; a test send must answer in time
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  const from = settings.smtpFrom ?? undefined;
  return {
    async send(mail) {
      await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        replyTo: mail.replyTo,
        headers: mail.headers,
      });
    },
    close() {
      transport.close();
    },
  };
}
