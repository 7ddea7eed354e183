/*
 * Runs the password reset against a real test server whose mail goes to a local SMTP sink, from
 * the request through the mailed link to the page that sets the new password. The cases of the
 * first block share one server, one sink and one link and must run in order: the first fetches the
 * link, the second uses it up, and the later ones count mails already sent. The other blocks start
 * servers of their own, so that the limits, the missing mail settings and the flood each begin
 * from an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, PASSWORD, startTestServer, type TestServer } from '../test/harness.js';
import { startSmtpSink, type SmtpSink } from '../test/smtp-sink.js';
import { hashToken } from './tokens.js';

/**
 * The reset page takes an ordinary browser form, not JSON, so these posts go through `s.fetch`
 * with an encoded body instead of `s.call`.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('password reset by e-mail', () => {
  let sink: SmtpSink;
  let s: TestServer;
  let owner: string;
  beforeAll(async () => {
    sink = await startSmtpSink();
    s = await startTestServer({
      env: {
        SMTP_URL: sink.url,
        SMTP_FROM: 'sistema@vuridev.example',
        PUBLIC_URL: 'https://vuridev.example/',
      },
    });
    // Kept from before the reset: the second case expects this same token to be refused once the
    // password has changed.
    owner = (await s.setupOwner()).token;
    await s.call('auth/correo', { email: 'Ana@Example.org', password: PASSWORD }, { token: owner });
    // An account with no address, to show that a match without anywhere to write gets the usual
    // answer and no mail.
    await s.createUser(owner, { username: 'sincorreo', role: 'secretaria' });
  });
  afterAll(async () => {
    await s.close();
    await sink.close();
  });

  let link = '';

  it('is offered, answers alike whether or not the account exists, and mails only a real one', async () => {
    expect((await s.call('auth/status')).json.recuperar).toBe(true);
    // In turn: no such account, an account without e-mail, an unknown address, and the owner's
    // address in other letter case and with spaces around it. Only the last may produce a mail.
    for (const usuario of ['nadie', 'sincorreo', 'otra@example.org', ' ana@example.org ']) {
      const r = await s.call('auth/recuperar', { usuario });
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ ok: true });
    }
    const [mail] = await sink.waitFor(1);
    // The route answers before its mail is sent, so a mail sent by mistake could arrive after the
    // first one; the pause gives it time to show up in the count.
    await new Promise((r) => setTimeout(r, 200));
    expect(sink.mails).toHaveLength(1);
    expect(mail.to.map((a) => a.toLowerCase())).toEqual(['ana@example.org']);
    expect(mail.from).toBe('sistema@vuridev.example');
    expect(mail.text).toContain('vale durante 1 hora');
    // PUBLIC_URL was given with a trailing slash, and the pattern accepts just one before `clave`,
    // so a doubled slash would fail here.
    link = /https:\/\/vuridev\.example\/clave\/\?t=[A-Za-z0-9_-]{43}/.exec(mail.text)?.[0] ?? '';
    expect(link).not.toBe('');
    const token = new URL(link).searchParams.get('t') ?? '';
    // only the hash of the link's secret is stored, for one hour
    const row = s.db.prepare('SELECT * FROM password_resets').get() as Record<
      string,
      number | string
    >;
    expect(row.token_hash).toBe(hashToken(token));
    expect(Number(row.expires_at) - Number(row.created_at)).toBe(60 * 60_000);
    expect(
      s.db.prepare("SELECT count(*) FROM audit WHERE accion = 'clave_pedida'").pluck().get(),
    ).toBe(1);
  });

  it('opens a form that sets the new password, ends the sessions and works once', async () => {
    // The link names the public host, which is not where the test server listens; only its path
    // and query are fetched.
    const path = link.replace('https://vuridev.example', '');
    const page = await s.fetch(path);
    expect(page.status).toBe(200);
    // The secret sits in the page's own address, and a Referer header could carry it to another
    // site.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain('Elegí tu contraseña nueva');
    const t = new URL(link).searchParams.get('t') ?? '';

    // Neither this refusal nor the next one may spend the link: the same `t` still has to succeed
    // below.
    const mismatch = await s.fetch(
      '/clave/',
      form({ t, password: 'nueva clave 1', password2: 'otra' }),
    );
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('Las contraseñas no coinciden.');
    const short = await s.fetch('/clave/', form({ t, password: 'corta', password2: 'corta' }));
    expect(short.status).toBe(400);

    const done = await s.fetch(
      '/clave/',
      form({ t, password: 'nueva clave 1', password2: 'nueva clave 1' }),
    );
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('tu contraseña cambió');
    expect((await s.call('auth/me', undefined, { token: owner })).status).toBe(401);
    expect((await s.login(OWNER, 'nueva clave 1')).user.username).toBe(OWNER);
    expect(
      s.db.prepare("SELECT count(*) FROM audit WHERE accion = 'clave_recuperada'").pluck().get(),
    ).toBe(1);

    // Spent links answer 410 both to a second post and to opening the page again.
    const twice = await s.fetch(
      '/clave/',
      form({ t, password: 'tercera clave', password2: 'tercera clave' }),
    );
    expect(twice.status).toBe(410);
    expect((await s.fetch(path)).status).toBe(410);
  });

  it('refuses a link that expired', async () => {
    await s.call('auth/recuperar', { usuario: OWNER });
    // The first mail belongs to the earlier cases, so the second one carries this link.
    const [, mail] = await sink.waitFor(2);
    const t = /\?t=([A-Za-z0-9_-]{43})/.exec(mail.text)?.[1] ?? '';
    // Moves the expiry into the past rather than waiting an hour; a link is valid only while
    // `expires_at` is greater than now.
    s.db
      .prepare('UPDATE password_resets SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, hashToken(t));
    expect((await s.fetch(`/clave/?t=${t}`)).status).toBe(410);
    expect((await s.fetch('/clave/?t=%3Cscript%3E')).status).toBe(410);
  });

  it('sends at most 3 mails an hour to one account', async () => {
    // Two links were already made for this account, and they count although one is used and the
    // other expired, because the limit looks only at `created_at`. So the first of these five
    // requests brings the third mail and the rest add none.
    for (let i = 0; i < 5; i++) await s.call('auth/recuperar', { usuario: OWNER });
    await new Promise((r) => setTimeout(r, 300));
    expect(sink.mails).toHaveLength(3);
  });
});

describe('limits on reset requests', () => {
  it('limits each name the same, whether or not its account exists', async () => {
    const sink = await startSmtpSink();
    const s = await startTestServer({
      env: {
        SMTP_URL: sink.url,
        SMTP_FROM: 'sistema@vuridev.example',
        PUBLIC_URL: 'https://v.example',
      },
    });
    try {
      const owner = (await s.setupOwner()).token;
      await s.call(
        'auth/correo',
        { email: 'ana@example.org', password: PASSWORD },
        { token: owner },
      );
      const answers: Record<string, unknown[]> = {};
      for (const usuario of [OWNER, 'nadie-con-ese-nombre']) {
        answers[usuario] = [];
        // Requests one to five find 0 to 4 earlier ones, below FREE_FAILURES. The sixth finds five
        // and must wait 1000 ms from the last, rounded up to 1 second. A refused request is not
        // stored, so the seventh gets the same answer.
        for (let i = 0; i < 7; i++) {
          const r = await s.call('auth/recuperar', { usuario });
          answers[usuario].push([r.status, r.json, r.headers.get('retry-after')]);
        }
      }
      expect(answers[OWNER]).toEqual(answers['nadie-con-ese-nombre']);
      const limited = [
        429,
        {
          error: 'Demasiados pedidos seguidos. Esperá 1 segundo y probá de nuevo.',
          retry_after: 1,
        },
        '1',
      ];
      expect(answers[OWNER]).toEqual([
        ...Array.from({ length: 5 }, () => [200, { ok: true }, null]),
        limited,
        limited,
      ]);
      // the account's own mail limit still holds: three of the five went out
      await sink.waitFor(3);
    } finally {
      await s.close();
      await sink.close();
    }
  });
});

describe('without e-mail settings', () => {
  it('is not offered and says why when asked', async () => {
    const s = await startTestServer();
    try {
      expect((await s.call('auth/status')).json.recuperar).toBe(false);
      const r = await s.call('auth/recuperar', { usuario: 'x' });
      expect(r.status).toBe(503);
      expect(r.json.error).toContain('no tiene el correo configurado');
    } finally {
      await s.close();
    }
  });
});

describe('a flood of anonymous reset requests with no mailbox', () => {
  it('is limited per address and logs the condition once, counted, without a stack', async () => {
    const lines: string[] = [];
    const s = await startTestServer({ logStream: { write: (l) => void lines.push(l) } });
    const statuses = new Map<number, number>();
    try {
      let next = 0;
      // Each name is new, so no name's bucket fills and only the address limit can act. The route
      // does not await between reserving a slot and storing the request, so twenty parallel
      // senders still get exactly 100 past the limit.
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          // The check and the `next++` run with no await between them, so the senders share out
          // 2000 names without repeating one.
          while (next < 2000) {
            const r = await s.call('auth/recuperar', { usuario: `nombre-${next++}` });
            statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
          }
        }),
      );
    } finally {
      // Closed before the log is read, so that lines written while shutting down are in `lines`
      // too.
      await s.close();
    }
    // one address: 100 requests an hour, as unproven logins
    expect(Object.fromEntries(statuses)).toEqual({ 503: 100, 429: 1900 });
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.filter((l) => l.includes('stack'))).toEqual([]);
    expect(entries.filter((e) => e.msg === 'falla')).toEqual([]);
    const avisos = entries.filter((e) => String(e.aviso ?? '').includes('no tiene el correo'));
    expect(avisos.map((e) => [e.msg, e.veces])).toEqual([
      ['aviso', undefined],
      ['aviso repetido', 100],
    ]);
  });
});
