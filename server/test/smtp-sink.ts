// A local SMTP server on loopback that keeps every message, for tests of outgoing e-mail.
import { SMTPServer } from 'smtp-server';

export interface SunkMail {
  from: string;
  to: string[];
  /** The raw message with quoted-printable undone. */
  text: string;
  /** The message exactly as it arrived, for a real parser. */
  raw: Buffer;
}

export interface SinkOptions {
  /**
   * A reply text refuses that recipient with a permanent 550 (e.g. an unknown mailbox); a code
   * of its own answers with it (4xx: try later, as greylisting does). `attempt` counts the times
   * this address was offered, this one included.
   */
  refuse?: (
    address: string,
    attempt: number,
  ) => string | { code: number; text: string } | undefined;
  /** Runs once each message is kept, before the sender hears it was accepted. */
  onMail?: (mail: SunkMail, count: number) => void | Promise<void>;
}

export interface SmtpSink {
  url: string;
  mails: SunkMail[];
  /** Resolves once `n` messages have arrived. */
  waitFor(n: number, timeoutMs?: number): Promise<SunkMail[]>;
  close(): Promise<void>;
}

function unQuotedPrintable(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/((?:=[0-9A-F]{2})+)/g, (m) =>
      Buffer.from(m.replace(/=/g, ''), 'hex').toString('utf8'),
    );
}

export async function startSmtpSink(options: SinkOptions = {}): Promise<SmtpSink> {
  const mails: SunkMail[] = [];
  const offered = new Map<string, number>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // every message comes on a connection of its own: no reverse DNS lookup for each
    disableReverseLookup: true,
    onRcptTo(address, _session, done) {
      const attempt = (offered.get(address.address) ?? 0) + 1;
      offered.set(address.address, attempt);
      const refused = options.refuse?.(address.address, attempt);
      if (refused === undefined) return done();
      const { code, text } = typeof refused === 'string' ? { code: 550, text: refused } : refused;
      done(Object.assign(new Error(text), { responseCode: code }));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        const mail: SunkMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          text: unQuotedPrintable(raw.toString('utf8')),
          raw,
        };
        mails.push(mail);
        Promise.resolve(options.onMail?.(mail, mails.length)).then(
          () => done(),
          () => done(),
        );
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async waitFor(n, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      while (mails.length < n) {
        if (Date.now() > until) throw new Error(`llegaron ${mails.length} correos de ${n}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      return mails;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
