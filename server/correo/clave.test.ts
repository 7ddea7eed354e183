// The password-reset mail read back with mailparser, and the reset page in the application's
// look: one use within the hour, never after, and the right advice when e-mail is off.
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, PASSWORD, startTestServer, type TestServer } from '../test/harness.js';
import { startSmtpSink, type SmtpSink } from '../test/smtp-sink.js';
import { hashToken } from '../auth/tokens.js';

/**
 * URLSearchParams also encodes the spaces in the passwords used below: "nueva clave 1" travels as
 * nueva+clave+1.
 */
const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('the reset link', () => {
  let sink: SmtpSink;
  let s: TestServer;

  beforeAll(async () => {
    // The sink has to be up first, because its address goes into SMTP_URL when the server starts.
    sink = await startSmtpSink();
    s = await startTestServer({
      env: {
        SMTP_URL: sink.url,
        SMTP_FROM: 'sistema@vuridev.example',
        PUBLIC_URL: 'https://vuridev.example',
      },
    });
    const owner = (await s.setupOwner()).token;
    // pedirEnlace sends only a user name, so the account needs an address before a link can be
    // mailed to it.
    await s.call('auth/correo', { email: 'ana@example.org', password: PASSWORD }, { token: owner });
  });

  afterAll(async () => {
    await s.close();
    await sink.close();
  });

  // Takes the first mail that arrives after the request, so links from earlier tests are not
  // picked up. It returns the path and query without the origin; s.fetch can then open the link on
  // the test server instead of the PUBLIC_URL host.
  async function pedirEnlace(): Promise<string> {
    const antes = sink.mails.length;
    await s.call('auth/recuperar', { usuario: OWNER });
    const mails = await sink.waitFor(antes + 1);
    const p = await simpleParser(mails[antes].raw);
    expect(p.subject).toBe('Cambiá tu contraseña de Vuridev');
    const m = /https:\/\/vuridev\.example(\/clave\/\?t=([A-Za-z0-9_-]{43}))/.exec(p.text ?? '');
    if (!m) throw new Error('sin enlace');
    // The closing quote makes the HTML link end exactly where the match in the text part ends.
    expect(p.html).toContain(`<a href="${m[0]}"`);
    return m[1];
  }

  it('opens a page in the look of the application, with its style sheet from this origin', async () => {
    const enlace = await pedirEnlace();
    const r = await s.fetch(enlace);
    expect(r.status).toBe(200);
    // A missing header becomes '' and fails the style-src check.
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("style-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    const html = await r.text();
    expect(html).toContain('<link rel="stylesheet" href="/clave/estilos.css">');
    expect(html).not.toContain('<style');
    const css = await s.fetch('/clave/estilos.css');
    expect(css.headers.get('content-type')).toContain('text/css');
    expect(await css.text()).toContain('system-ui');
  });

  it('works once within the hour and not after', async () => {
    const enlace = await pedirEnlace();
    // The link is a bare path, which URL can't parse without a base.
    const t = new URL(enlace, s.url).searchParams.get('t') ?? '';
    const cambiar = (clave: string) =>
      s.fetch('/clave/', form({ t, password: clave, password2: clave }));
    expect((await cambiar('nueva clave 1')).status).toBe(200);
    expect((await cambiar('nueva clave 2')).status).toBe(410);
    // Logging in with the first password proves that the refused second attempt changed nothing.
    expect((await s.login(OWNER, 'nueva clave 1')).user.username).toBe(OWNER);

    const otro = await pedirEnlace();
    const t2 = new URL(otro, s.url).searchParams.get('t') ?? '';
    // Puts the expiry one millisecond in the past instead of waiting an hour. The row is found by
    // the hash of the token.
    s.db
      .prepare('UPDATE password_resets SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, hashToken(t2));
    // A plain GET already gets 410, so expiry shows on opening the page and not just on submitting
    // it.
    const vencido = await s.fetch(otro);
    expect(vencido.status).toBe(410);
    expect(await vencido.text()).toContain('Pedí uno nuevo desde «Olvidé mi contraseña»');
  });
});

describe('the reset page without e-mail', () => {
  it('says to ask the administration for a new password, not to use a hidden button', async () => {
    const s = await startTestServer();
    try {
      expect((await s.call('auth/status')).json.recuperar).toBe(false);
      const r = await s.fetch(`/clave/?t=${'A'.repeat(43)}`);
      expect(r.status).toBe(410);
      const html = await r.text();
      expect(html).toContain('pedile a la administración de Vuridev una contraseña nueva');
      expect(html).toContain('SMTP_URL, SMTP_FROM y PUBLIC_URL');
      // With recuperar false, this advice from the expired page would lead nowhere.
      expect(html).not.toContain('Olvidé mi contraseña');
    } finally {
      await s.close();
    }
  });
});
