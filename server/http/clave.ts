// The page a reset link opens: a plain HTML form (no script) that sets a new password.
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

export const CLAVE_PATH = '/clave/';

const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es-AR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${esc(title)} · Vuridev</title>
<style>
body{font-family:system-ui,sans-serif;background:#f6f4ef;color:#222;margin:0;padding:2rem 1rem}
main{max-width:26rem;margin:0 auto;background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 2px 12px #0001}
label{display:block;margin:.8rem 0 .3rem}input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem}
button{margin-top:1.2rem;padding:.7rem 1rem;font-size:1rem;width:100%}.error{color:#b00020}
</style></head><body><main><h1>${esc(title)}</h1>${body}</main></body></html>`;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CSP)
    .type('text/html; charset=utf-8')
    .send(html);
}

const INVALID = page(
  'Enlace vencido',
  '<p>El enlace no es válido, ya se usó o venció (vale durante 1 hora). Pedí uno nuevo desde ' +
    '«Olvidé mi contraseña».</p><p><a href="../app/">Ir al sistema</a></p>',
);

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

function field(body: unknown, name: string): string {
  if (body && typeof body === 'object') {
    const v = (body as Record<string, unknown>)[name];
    if (typeof v === 'string') return v;
  }
  return '';
}

export function registerClave(app: FastifyInstance, db: Database, log2N: number): void {
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get(CLAVE_PATH, (request, reply) => {
      const t = field(request.query, 't');
      const userId = findReset(db, t);
      const user = userId === null ? undefined : findUserById(db, userId);
      if (!user || user.active !== 1 || !looksLikeToken(t)) return send(reply, 410, INVALID);
      return send(reply, 200, form(t, user.nombre));
    });

    scope.post(CLAVE_PATH, async (request, reply) => {
      const t = field(request.body, 't');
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
        if (err instanceof HttpError) return send(reply, 400, form(t, user.nombre, err.message));
        throw err;
      }
      const hash = await hashPassword(password, log2N);
      const done = db
        .transaction(() => {
          // spent while hashing (a second submission): refuse, do not set twice
          if (findReset(db, t) !== user.id) return false;
          updateUser(db, user.id, { password_hash: hash });
          spendResets(db, user.id);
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
