// The e-mail routes of the owner: recipients, preview, test, campaigns, their detail, the
// latest e-mails and "send what is pending now".
import type { Database } from 'better-sqlite3';
import {
  correoEnviarRequestSchema,
  correoPruebaRequestSchema,
  correoVistaRequestSchema,
  type CorreoDestinosResponse,
  type CorreoDetalleResponse,
  type CorreoEnviarRequest,
  type CorreoEnviarResponse,
  type CorreosProcesarResponse,
  type CorreosResponse,
  type CorreoVistaResponse,
  type OkResponse,
} from '../../contract/api.js';
import { parseBody } from '../http/validate.js';
import { HttpError, type RouteContext, type RouteTable, type SessionUser } from '../types.js';
import {
  correosDeCampana,
  cuentaCola,
  encolar,
  guardarCampana,
  historial,
  leerCampana,
  reactivarTodo,
  ultimosCorreos,
  type NuevoCorreo,
} from './cola.js';
import {
  correosDeBaja,
  padrinosConCorreo,
  profesionalesConCorreo,
  responderA,
  texto,
} from './datos.js';
import { documento } from './diseno.js';
import { leerCorreo, motivoCorreo } from './direccion.js';
import { prepararAutomaticos } from './automaticos.js';
import { nombreDePila, saludoPadrino } from './plantillas.js';
import { servicioDe, type DepsCorreo } from './servicio.js';

export const MSG_SOLO_PROPIETARIA_CORREO = 'Sólo la propietaria maneja el correo.';
export const MSG_SIN_CASILLA =
  'Todavía no salen correos: falta cargar la casilla en el servidor (SMTP_URL y SMTP_FROM, ver el README).';

/**
 * Each handler below calls this before it reads or writes anything. No session gives 401 and any
 * other role 403; the returned user is non-null, so callers can take its id and name directly.
 */
function propietaria(ctx: RouteContext): SessionUser {
  if (!ctx.user) throw new HttpError(401, 'Tu sesión no es válida o venció. Volvé a ingresar.');
  if (ctx.user.role !== 'propietaria') throw new HttpError(403, MSG_SOLO_PROPIETARIA_CORREO);
  return ctx.user;
}

/** {nombre} becomes the person's name; without a name the blank before it goes too. */
export function personalizar(textoBase: string, nombre: string): string {
  // "Hola {nombre}," gives "Hola Ana," for Ana and "Hola," for an empty name. Only one space or
  // tab before the mark is dropped, so a line break before it stays.
  return nombre
    ? textoBase.replace(/\{nombre\}/g, nombre)
    : textoBase.replace(/[ \t]?\{nombre\}/g, '');
}

/**
 * Trimming here only serves the test for blanks. The strings themselves are not changed, so
 * callers trim the subject on their own and keep the text as typed.
 */
function validarMensaje(asunto: string, textoBase: string): void {
  if (asunto.trim() === '') throw new HttpError(400, 'Escribí el asunto.');
  if (textoBase.trim() === '') throw new HttpError(400, 'Escribí el mensaje.');
}

/**
 * padrino_id stays null for professionals and for typed addresses that match no subscribed
 * sponsor.
 */
interface Destino {
  para: string;
  nombre: string;
  padrino_id: string | null;
}

/** One entry per address, sponsors first; unsubscribed sponsors are counted apart. */
export function destinosDeCampana(
  db: Database,
  b: Pick<CorreoEnviarRequest, 'padrinos' | 'profesionales' | 'extras'>,
): { destinos: Destino[]; omitidos: number } {
  const padrinos = padrinosConCorreo(db);
  const porId = new Map(padrinos.map((p) => [p.id, p]));
  // an address stays unsubscribed after its sponsor's record was given another one
  const bajaPorCorreo = correosDeBaja(db);
  // Adds the addresses of sponsors marked as unsubscribed today, so a typed address is checked
  // against both past and present ones.
  for (const p of padrinos) if (p.baja) bajaPorCorreo.add(p.email);
  // Lets a typed address that belongs to a subscribed sponsor get that sponsor's greeting and id.
  // If two records share an address, the later one wins.
  const padrinoPorCorreo = new Map(padrinos.filter((p) => !p.baja).map((p) => [p.email, p]));
  const profes = new Map(profesionalesConCorreo(db).map((p) => [p.id, p]));
  // Holds accepted and omitted addresses alike, so one address is never both queued and counted as
  // omitted, nor counted twice.
  const vistos = new Set<string>();
  const destinos: Destino[] = [];
  let omitidos = 0;
  const agregar = (d: Destino): void => {
    if (vistos.has(d.para)) return;
    vistos.add(d.para);
    destinos.push(d);
  };
  // Repeated ids collapse in the Set. An id with no entry in the map is passed over in silence: it
  // counts neither as a recipient nor as omitted.
  for (const id of new Set(b.padrinos)) {
    const p = porId.get(id);
    if (!p || vistos.has(p.email)) continue;
    if (p.baja) {
      // Marking the address as seen also keeps it from coming back through a professional or a
      // typed entry. An unsubscribed sponsor who is also typed by hand gives omitidos 1 and no
      // recipient.
      vistos.add(p.email);
      omitidos++;
    } else agregar({ para: p.email, nombre: saludoPadrino(p.data), padrino_id: p.id });
  }
  for (const id of new Set(b.profesionales)) {
    const p = profes.get(id);
    if (p) agregar({ para: p.email, nombre: nombreDePila(p.nombre), padrino_id: null });
  }
  for (const tipeada of b.extras) {
    const leida = leerCorreo(tipeada);
    if (leida.motivo === 'vacio') continue;
    if (leida.correo === null) throw new HttpError(400, motivoCorreo(tipeada, leida.motivo));
    const para = leida.correo;
    // This check comes before the unsubscribed one so that an address already omitted as a sponsor
    // does not raise the count again.
    if (vistos.has(para)) continue;
    if (bajaPorCorreo.has(para)) {
      vistos.add(para);
      omitidos++;
      continue;
    }
    const p = padrinoPorCorreo.get(para);
    agregar({ para, nombre: p ? saludoPadrino(p.data) : '', padrino_id: p?.id ?? null });
  }
  return { destinos, omitidos };
}

export function correoRoutes(deps: DepsCorreo): RouteTable {
  // The service is looked up by database, so these deps only matter when none exists yet;
  // otherwise the one already made is reused.
  const servicio = (db: Database) => servicioDe(db, deps);

  return {
    'admin/correo-destinos': {
      method: 'GET',
      handler(ctx): CorreoDestinosResponse {
        propietaria(ctx);
        return {
          padrinos: padrinosConCorreo(ctx.db).map((p) => ({
            id: p.id,
            nombre: p.nombre,
            email: p.email,
            baja: p.baja,
          })),
          profesionales: profesionalesConCorreo(ctx.db).map((p) => ({
            id: p.id,
            nombre: p.nombre,
            email: p.email,
          })),
          historial: historial(ctx.db),
          configurado: deps.mailer !== null,
          responder_a: responderA(ctx.db),
        };
      },
    },

    'admin/correo-vista': {
      method: 'POST',
      handler(ctx): CorreoVistaResponse {
        propietaria(ctx);
        const b = parseBody(correoVistaRequestSchema, ctx.body);
        validarMensaje(b.asunto, b.texto);
        // The preview has no recipient and creates no token, so the unsubscribe link is only a
        // sample, or "#" when there is no public URL. Nothing is queued and no mailbox is needed.
        const ejemplo = deps.publicUrl ? `${deps.publicUrl}/correo/baja/?t=…` : '#';
        return {
          html: documento({
            asunto: b.asunto.trim(),
            texto: personalizar(b.texto, 'María'),
            bajaUrl: ejemplo,
            logoUrl: deps.publicUrl ? `${deps.publicUrl}/app/img/logo-correo.png` : null,
          }),
        };
      },
    },

    'admin/correo-prueba': {
      method: 'POST',
      async handler(ctx): Promise<OkResponse> {
        const yo = propietaria(ctx);
        const b = parseBody(correoPruebaRequestSchema, ctx.body);
        const leida = leerCorreo(b.para);
        if (leida.motivo === 'vacio') {
          throw new HttpError(400, 'Escribí un correo válido para la prueba.');
        }
        if (leida.correo === null) throw new HttpError(400, motivoCorreo(b.para, leida.motivo));
        const para = leida.correo;
        // One field is enough to count as an own message, and then both must be filled: a subject
        // without text gets a 400. With neither, the fixed wording is used.
        const conMensaje = b.asunto !== undefined || b.texto !== undefined;
        if (conMensaje) validarMensaje(b.asunto ?? '', b.texto ?? '');
        // Input errors come first, so a bad address answers 400 even when no mailbox is
        // configured.
        if (deps.mailer === null) throw new HttpError(503, MSG_SIN_CASILLA);
        const asunto = conMensaje
          ? `[Prueba] ${(b.asunto ?? '').trim()}`
          : 'Prueba de la casilla de Vuridev';
        const cuerpo = conMensaje
          ? personalizar(b.texto ?? '', nombreDePila(yo.nombre))
          : 'Si te llegó este correo, la casilla del sistema de Vuridev funciona.';
        const s = servicio(ctx.db);
        // The random key makes each test a new row, unlike campaign keys, which are built to
        // collide when repeated.
        const fila: NuevoCorreo = {
          clave: `prueba:${crypto.randomUUID()}`,
          tipo: 'prueba',
          para,
          nombre: yo.nombre,
          asunto,
          texto: cuerpo,
        };
        // due never on its own: only this request sends it
        encolar(ctx.db, fila, Date.now(), Number.MAX_SAFE_INTEGER);
        // The row is found again by its unique key, because the sender works with row ids.
        const id = ctx.db.prepare('SELECT id FROM correos WHERE clave = ?').pluck().get(fila.clave);
        // Awaited, unlike a campaign's background sending, so the owner learns the result in this
        // same answer. Any outcome other than "enviado" becomes a 502 and leaves no audit entry.
        const r = await s.cartero.enviarYa(Number(id));
        if (r.desenlace !== 'enviado') {
          throw new HttpError(
            502,
            `No salió la prueba: ${r.error ?? 'error del servidor de correo'}`,
          );
        }
        ctx.audit('correo_prueba', { para, con_mensaje: conMensaje });
        return { ok: true };
      },
    },

    'admin/correo-enviar': {
      method: 'POST',
      handler(ctx): CorreoEnviarResponse {
        const yo = propietaria(ctx);
        const b = parseBody(correoEnviarRequestSchema, ctx.body);
        validarMensaje(b.asunto, b.texto);
        const { destinos, omitidos } = destinosDeCampana(ctx.db, b);
        // When everyone chosen is unsubscribed the request still goes on: the campaign is saved
        // and the answer is encolados 0 with the omitted count. Only a selection that yields
        // nobody at all is refused.
        if (destinos.length === 0 && omitidos === 0) {
          throw new HttpError(400, 'Elegí al menos una persona');
        }
        // Campaign, queue rows and audit entry are committed together or not at all. The immediate
        // mode takes the write lock at the start instead of at the first write.
        const r = ctx.db
          .transaction(() => {
            // a campaign sent again keeps its first words: every copy says the same
            const c = guardarCampana(ctx.db, {
              id: b.id,
              asunto: b.asunto.trim(),
              texto: b.texto,
              user_id: yo.id,
            });
            let encolados = 0;
            for (const d of destinos) {
              // The key joins campaign and address, so repeating a request with the same id adds
              // only new people. Three recipients sent first and the same three plus one later
              // give encolados 1 and repetidos 3.
              const nuevo = encolar(ctx.db, {
                clave: `campana:${b.id}:${d.para}`,
                tipo: 'campana',
                campana_id: b.id,
                para: d.para,
                nombre: d.nombre,
                padrino_id: d.padrino_id,
                asunto: c.asunto,
                texto: personalizar(c.texto, d.nombre),
              });
              if (nuevo) encolados++;
            }
            ctx.audit('correo_campana', { id: b.id, encolados, omitidos });
            return { encolados, repetidos: destinos.length - encolados, omitidos };
          })
          .immediate();
        // Runs after the commit, so the queue it works on already holds the whole campaign. It is
        // not awaited: the answer tells what was queued, not what was delivered.
        servicio(ctx.db).despachar();
        return r;
      },
    },

    'admin/correo-detalle': {
      method: 'GET',
      handler(ctx): CorreoDetalleResponse {
        propietaria(ctx);
        const id = texto(ctx.query.id);
        const c = leerCampana(ctx.db, id);
        if (!c) throw new HttpError(404, 'Ese envío no existe.');
        // The text is the campaign's own, with {nombre} still in it; names are filled in only on
        // the queued copies.
        return { texto: c.texto, correos: correosDeCampana(ctx.db, id) };
      },
    },

    'admin/correos': {
      method: 'GET',
      handler(ctx): CorreosResponse {
        propietaria(ctx);
        return {
          configurado: deps.mailer !== null,
          ...cuentaCola(ctx.db),
          correos: ultimosCorreos(ctx.db),
        };
      },
    },

    'admin/correos-procesar': {
      method: 'POST',
      async handler(ctx): Promise<CorreosProcesarResponse> {
        propietaria(ctx);
        // Checked before anything is prepared, so automatic e-mails do not pile up while there is
        // no mailbox. The service's timed round keeps the same rule.
        if (deps.mailer === null) throw new HttpError(503, MSG_SIN_CASILLA);
        // One instant serves both steps below, and both finish before the queue is processed, so
        // this single pass can include what they changed.
        const ahora = Date.now();
        prepararAutomaticos(ctx.db, deps.publicUrl, ahora);
        reactivarTodo(ctx.db, ahora);
        return servicio(ctx.db).cartero.procesar();
      },
    },
  };
}
