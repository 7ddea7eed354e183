// Outgoing e-mail through nodemailer over the configured SMTP server.
import nodemailer from 'nodemailer';
import { mailConfigured, type Settings } from '../settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export function createMailer(settings: Settings): Mailer | null {
  if (!mailConfigured(settings) || settings.smtpUrl === null) return null;
  const transport = nodemailer.createTransport(settings.smtpUrl);
  const from = settings.smtpFrom ?? undefined;
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close() {
      transport.close();
    },
  };
}
