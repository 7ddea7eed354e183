// The page of an unsubscribe link. Opening it only asks (mail scanners open links on their
// own); the button, or a mail program's one-click request, does it.
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { esc, page, sendPage } from '../http/clave.js';
import { BAJA_PATH, darDeBaja, estadoLink } from './bajas.js';
import { registro, texto } from './datos.js';

/**
 * A link's token is looked up on GET and acted on only by POST, both on the same path. GET picks a
 * page from the state of the token, and the question page carries the token on in the address its
 * form posts to. The fixed pages are built once on loading, while the question is built for each
 * request. Both methods answer an invalid token with 404 and a used one with 200.
 */
const INVALIDO = page(
  'Enlace no válido',
  '<p>Este enlace para darse de baja no es válido (puede que esté incompleto). ' +
    'No se cambió nada.</p><p class="chica">Si querés dejar de recibir correos de Vuridev, ' +
    'respondé a cualquiera de ellos y avisanos.</p>',
);

const USADO = page(
  'Ya estás dado de baja',
  '<p>Este enlace ya se usó: no te vamos a mandar más estos correos.</p>',
);

const HECHO = page(
  'Listo',
  '<p>Ya no te vamos a mandar estos correos. Gracias por habernos acompañado.</p>',
);

/**
 * The token is encoded twice for two readers: percent-encoding for the query, then escaping for
 * the attribute. The relative action keeps the form on the path the page was opened from.
 */
function preguntar(t: string): string {
  return page(
    'Dejar de recibir correos',
    '<p>¿Querés dejar de recibir los correos de Vuridev?</p>' +
      `<form method="post" action="./?t=${esc(encodeURIComponent(t))}">` +
      '<button type="submit">Darme de baja</button></form>',
  );
}

/**
 * The address wins over the body, and a `t` that is empty or not a string, such as a repeated
 * parameter read as an array, is passed over.
 */
function token(query: unknown, body: unknown): string {
  for (const o of [query, body]) {
    if (o && typeof o === 'object') {
      const v = (o as Record<string, unknown>).t;
      if (typeof v === 'string' && v !== '') return v;
    }
  }
  return '';
}

export function registerPaginaBaja(app: FastifyInstance, db: Database): void {
  // Fastify keeps parser changes inside the registered scope, so removing them all here leaves the
  // body parsing of the other routes as it was.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      ['application/x-www-form-urlencoded', 'text/plain'],
      { parseAs: 'string', bodyLimit: 4 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // mail programs may post the one-click form as multipart: the token is in the address
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'string', bodyLimit: 4 * 1024 },
      (_req, _body, done) => done(null, {}),
    );

    scope.get(BAJA_PATH, (request, reply) => {
      const t = token(request.query, null);
      const estado = estadoLink(db, t);
      if (estado === 'invalido') return sendPage(reply, 404, INVALIDO);
      if (estado === 'usado') return sendPage(reply, 200, USADO);
      return sendPage(reply, 200, preguntar(t));
    });

    scope.post(BAJA_PATH, (request, reply) => {
      const t = token(request.query, request.body);
      // The address is looked up through a callback because the sponsor's id is not known here,
      // only the token. A sponsor no longer stored gives an empty string.
      const r = darDeBaja(db, t, {
        email: (id) =>
          texto(registro(db, 'padrinos', id)?.email)
            .trim()
            .toLowerCase(),
        ip: request.ip,
      });
      if (r === 'invalido') return sendPage(reply, 404, INVALIDO);
      return sendPage(reply, 200, r === 'usado' ? USADO : HECHO);
    });
  });
}
