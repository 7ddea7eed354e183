// The page a reset link opens: a plain HTML form (no script) that sets a new password, in the
// application's look; also the page shell of the server's other small pages.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from 'better-sqlite3';
import { writeAudit } from '../audit.js';
import { hashPassword } from '../auth/password.js';
import { findReset, spendResets } from '../auth/reset.js';
import { deleteUserSessions } from '../auth/sessions.js';
import { looksLikeToken } from '../auth/tokens.js';
import { checkNewPassword } from '../users/rules.js';
import { findUserById, updateUser } from '../users/store.js';
import { HttpError } from '../types.js';

/**
 * The final slash matters: the pages use relative addresses, and from /clave/ the form's ./ gives
 * /clave/ and ../app/ gives /app/.
 */
export const CLAVE_PATH = '/clave/';
/** The style sheet of the server's own pages, served from this origin (no inline style). */
export const ESTILOS_PATH = '/clave/estilos.css';

/**
 * Without a script source no script can run, and style-src 'self' admits the linked sheet but no
 * inline style. form-action has to be named because default-src does not cover it.
 */
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'";

// The application's fonts and colours (styles/app.css), reduced to what these pages draw.
const ESTILOS = `:root{color-scheme:light}
*,*::before,*::after{box-sizing:border-box}
body{margin:0;background:#f4f9fe;color:#17212b;font:16px/1.45 system-ui,-apple-system,'Segoe UI',Roboto,'Helvetica Neue',Arial,sans-serif}
main{display:flex;flex-direction:column;align-items:center;gap:14px;max-width:440px;margin:0 auto;padding:28px 16px}
.logo{width:168px;height:auto}
.card{width:100%;background:#fff;border:1px solid #d3dfec;border-radius:12px;padding:20px;box-shadow:0 1px 2px rgb(13 40 80/8%),0 4px 14px rgb(13 40 80/8%)}
h1{font-size:1.45rem;margin:0 0 10px;color:#0a3577}
p{margin:0 0 12px}
label{display:block;font-weight:600;margin:14px 0 6px}
input{width:100%;font:inherit;padding:10px 12px;border:1px solid #7a8898;border-radius:8px;background:#fff;color:#17212b}
input:focus-visible,button:focus-visible,a:focus-visible{outline:3px solid #0d47a1;outline-offset:2px}
button{margin-top:18px;width:100%;font:inherit;font-weight:600;padding:12px 16px;border:0;border-radius:8px;background:#0d47a1;color:#fff;cursor:pointer}
button:hover{background:#0a3577}
a{color:#0d47a1}
.error{color:#a31515;background:#fde7e7;border-radius:8px;padding:8px 12px}
.chica{font-size:.9rem;color:#526070}
`;

/**
 * Replaces in one pass, so the & of an entity it has just produced is not escaped again: < becomes
 * &#60;. Quotes are included because values also go inside attributes.
 */
export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page of the server in the application's look; `body` is markup built with `esc`. */
export function page(title: string, body: string): string {
  // The title is escaped here in both places; the body is inserted untouched, so each caller must
  // escape the values it puts in it.
  return `<!doctype html>
<html lang="es-AR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${esc(title)} · Vuridev</title>
<link rel="stylesheet" href="${ESTILOS_PATH}">
</head><body><main>
<img class="logo" src="/app/img/logo-vuridev-transp.png" alt="Vuridev · Consultorio Interdisciplinario">
<div class="card"><h1>${esc(title)}</h1>${body}</div></main></body></html>`;
}

/**
 * no-store matters because the form contains a usable reset token, which must not remain in a
 * cache.
 */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CSP)
    .type('text/html; charset=utf-8')
    .send(html);
}

const send = sendPage;

function invalid(recuperar: boolean): string {
  // Offering a new link makes sense only where the server can send mail; otherwise the page sends
  // the person to the administration.
  const pedir = recuperar
    ? '<p>Pedí uno nuevo desde «Olvidé mi contraseña» en la pantalla de ingreso.</p>'
    : '<p>Este servidor todavía no tiene configurado el envío de correos, así que no se pueden ' +
      'pedir enlaces nuevos: pedile a la administración de Vuridev una contraseña nueva.</p>' +
      '<p class="chica">Quien administra el servidor lo configura con SMTP_URL, SMTP_FROM y ' +
      'PUBLIC_URL (ver el README).</p>';
  return page(
    'Enlace vencido',
    '<p>El enlace no es válido, ya se usó o venció (vale durante 1 hora).</p>' +
      pedir +
      '<p><a href="../app/">Ir al sistema</a></p>',
  );
}

/**
 * The token goes in a hidden field because the form's address, ./, drops the query it arrived in.
 * Name, token and error are all escaped; the error is shown only when there is one.
 */
function form(token: string, nombre: string, error = ''): string {
  return page(
    'Elegí tu contraseña nueva',
    `<p>Hola, ${esc(nombre)}. Elegí una contraseña de al menos 8 caracteres.</p>` +
      (error ? `<p class="error">${esc(error)}</p>` : '') +
      `<form method="post" action="./">` +
      `<input type="hidden" name="t" value="${esc(token)}">` +
      '<label for="p1">Contraseña nueva (mín. 8)</label>' +
      '<input id="p1" name="password" type="password" minlength="8" required autocomplete="new-password">' +
      '<label for="p2">Repetí la contraseña</label>' +
      '<input id="p2" name="password2" type="password" minlength="8" required autocomplete="new-password">' +
      '<button type="submit">Guardar contraseña</button></form>',
  );
}

/**
 * Turns anything that is not text into an empty string, such as a missing field or a query
 * parameter repeated into an array, so callers need no type checks.
 */
function field(body: unknown, name: string): string {
  if (body && typeof body === 'object') {
    const v = (body as Record<string, unknown>)[name];
    if (typeof v === 'string') return v;
  }
  return '';
}

export function registerClave(
  app: FastifyInstance,
  db: Database,
  log2N: number,
  recuperar = false,
): void {
  // Depends only on the setting, so it is built once and reused for each refused link.
  const INVALID = invalid(recuperar);
  app.get(ESTILOS_PATH, (_request, reply) =>
    reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('text/css; charset=utf-8')
      .send(ESTILOS),
  );
  // Fastify keeps parser changes inside this registered scope, so the rest of the server goes on
  // reading its own body types.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // The only body type these routes accept, held to 8 KB. When a field is repeated the last
    // value stays.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // Opening the link only looks the token up and does not spend it, so the page can be reloaded.
    // Unknown tokens and inactive accounts get the same 410 page, which does not tell them apart.
    scope.get(CLAVE_PATH, (request, reply) => {
      const t = field(request.query, 't');
      const userId = findReset(db, t);
      const user = userId === null ? undefined : findUserById(db, userId);
      if (!user || user.active !== 1 || !looksLikeToken(t)) return send(reply, 410, INVALID);
      return send(reply, 200, form(t, user.nombre));
    });

    scope.post(CLAVE_PATH, async (request, reply) => {
      const t = field(request.body, 't');
      // Checked again from the start: the link may have expired, or the account been deactivated,
      // while the form was open.
      const userId = findReset(db, t);
      const user = userId === null ? undefined : findUserById(db, userId);
      if (!user || user.active !== 1 || !looksLikeToken(t)) return send(reply, 410, INVALID);
      const password = field(request.body, 'password');
      if (password !== field(request.body, 'password2')) {
        return send(reply, 400, form(t, user.nombre, 'Las contraseñas no coinciden.'));
      }
      try {
        checkNewPassword(password);
      } catch (err) {
        // A broken rule is shown on the form with the token kept, so the person can try again; any
        // other error goes on to the server's handler.
        if (err instanceof HttpError) return send(reply, 400, form(t, user.nombre, err.message));
        throw err;
      }
      let hash: string;
      try {
        // Done before the transaction, because better-sqlite3 transactions are synchronous and
        // cannot wait for a promise. Other requests may run meanwhile, which is why the token is
        // looked up again below.
        hash = await hashPassword(password, log2N);
      } catch (err) {
        // A refusal from the hashing step answers 503 and leaves the token unspent, so the same
        // form can be sent again.
        if (err instanceof HttpError) return send(reply, 503, form(t, user.nombre, err.message));
        throw err;
      }
      // immediate takes the write lock at the start, so no other writer gets in between the second
      // lookup and the changes. If a step throws, all of them are undone together.
      const done = db
        .transaction(() => {
          // spent while hashing (a second submission): refuse, do not set twice
          if (findReset(db, t) !== user.id) return false;
          updateUser(db, user.id, { password_hash: hash });
          // Spends the user's resets together with the password change, so a second submission
          // that was still hashing finds nothing and gets 410.
          spendResets(db, user.id);
          // Whoever was signed in with the old password has to sign in again.
          deleteUserSessions(db, user.id);
          writeAudit(db, {
            user_id: user.id,
            username: user.username,
            accion: 'clave_recuperada',
            entity: 'usuarios',
            record_id: String(user.id),
            ip: request.ip,
          });
          return true;
        })
        .immediate();
      if (!done) return send(reply, 410, INVALID);
      return send(
        reply,
        200,
        page(
          'Contraseña cambiada',
          '<p>Listo: tu contraseña cambió y se cerraron tus sesiones abiertas. Ya podés ingresar ' +
            'con la nueva.</p><p><a href="../app/">Ir al sistema</a></p>',
        ),
      );
    });
  });
}
