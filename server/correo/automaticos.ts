// The three kinds of e-mail the server writes on its own, each switched by its setting: the
// receipt when it reaches the server, the rent reminder (at the start of the month and on the
// limit day) to whoever has not paid, and the sponsor's reminder from its usual payment day.
// A reminder is enqueued under a key of person, kind and month, and a receipt under its own id,
// so none goes twice, and a receipt issued again after an annulment is mailed too.
import type { Database } from 'better-sqlite3';
import { dueDate, esperaPago } from '../../contract/calendario-padrinos.js';
import { encolar } from './cola.js';
import {
  ajustes,
  correosProfesionales,
  direccion,
  fijarEstado,
  leerEstado,
  padrinosConCorreo,
  padrinosPagados,
  profesionalesPagados,
  recibosDesde,
  registro,
  texto,
  vivos,
  type Datos,
} from './datos.js';
import {
  PLANTILLA_ALQUILER,
  PLANTILLA_RECIBO,
  centroDe,
  dinero,
  mesLargo,
  nombreDePila,
  numero,
  plantilla,
  rellenar,
  saludoPadrino,
} from './plantillas.js';

/** Reminders are written from this hour on (server time), never in the middle of the night. */
export const HORA_RECORDATORIOS = 9;

/**
 * Two digits keep months and days in order when compared as text: '09' < '10', while '9' > '10'.
 */
const dos = (n: number): string => String(n).padStart(2, '0');

/**
 * The local month as 'YYYY-MM', the form that the stored periods are compared with and that the
 * queue keys end in or contain.
 */
function periodoDe(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}`;
}

function diasDelMes(d: Date): number {
  // Day 0 of the following month is the last day of this one: for February 2027, new Date(2027, 2,
  // 0) gives 28.
  return new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
}

/**
 * Turns a stored day into one that exists in the month of `d`. Anything below 1 or not a number
 * becomes `defecto`, and a day too large becomes the last: 31 gives 30 in April.
 */
function diaDe(v: unknown, defecto: number, d: Date): number {
  const n = Math.trunc(numero(v));
  return Math.min(n >= 1 ? n : defecto, diasDelMes(d));
}

/**
 * The name in the professional's record wins; `respaldo` serves when it is missing or blank. The
 * result can still be empty.
 */
function nombreProfesional(db: Database, profId: string, respaldo: unknown): string {
  const prof = registro(db, 'profesionales', profId);
  return texto(prof?.nombre).trim() || texto(respaldo).trim();
}

export const claveRecibo = (reciboId: string): string => `recibo:${reciboId}`;

/** Receipts stored since the last look; the cursor moves on whether or not they are mailed. */
export function correosDeRecibos(db: Database, publicUrl: string | null, ahora: number): number {
  const desde = Number(leerEstado(db, 'recibos_seq') ?? '0');
  const recibos = recibosDesde(db, desde);
  if (recibos.length === 0) return 0;
  const s = ajustes(db);
  const correos = correosProfesionales(db);
  let n = 0;
  db.transaction(() => {
    for (const { id, data, seq } of recibos) {
      fijarEstado(db, 'recibos_seq', String(seq));
      if (s.correos_recibos !== true || data.anulado === true) continue;
      const prof = texto(data.profesional_id);
      const para = correos.get(prof);
      const periodo = texto(data.periodo);
      const token = texto(data.token);
      if (!para || !periodo || !data.numero) continue;
      const mes = mesLargo(periodo);
      const cuerpo = rellenar(plantilla(s, 'plantilla_recibo', PLANTILLA_RECIBO), {
        nombre: nombreDePila(nombreProfesional(db, prof, data.nombre)),
        numero: numero(data.numero),
        mes,
        monto: dinero(numero(data.total)),
        link: publicUrl && token ? `${publicUrl}/p/recibo.html?t=${encodeURIComponent(token)}` : '',
        centro: centroDe(data.sede),
      });
      const nuevo = encolar(
        db,
        {
          clave: claveRecibo(id),
          tipo: 'recibo',
          para,
          asunto: `Recibo N° ${numero(data.numero)} · alquiler de ${mes}`,
          texto: cuerpo,
        },
        ahora,
      );
      if (nuevo) n++;
    }
  })();
  return n;
}

export function recordatoriosDeAlquiler(db: Database, hoy: Date, ahora: number): number {
  const s = ajustes(db);
  if (s.correos_alquiler !== true) return 0;
  const periodo = periodoDe(hoy);
  const pagados = profesionalesPagados(db, periodo);
  const correos = correosProfesionales(db);
  const hoyTexto = `${periodo}-${dos(hoy.getDate())}`;
  let n = 0;
  for (const { id, data } of vivos(db, 'alquileres')) {
    // A rental without profesional_id is taken to be stored under the professional's own id.
    const prof = texto(data.profesional_id) || id;
    const monto = numero(data.monto);
    const para = correos.get(prof);
    if (monto <= 0 || !para || pagados.has(prof)) continue;
    const desde = texto(data.desde);
    const hasta = texto(data.hasta);
    // Both ends are inclusive and an empty one leaves that side open. 'YYYY-MM' texts compare in
    // calendar order.
    if ((desde && periodo < desde) || (hasta && periodo > hasta)) continue;
    const dia = diaDe(data.dia_limite, 10, hoy);
    const limite = `${periodo}-${dos(dia)}`;
    const atraso = Math.max(0, hoy.getDate() - dia);
    // Before the limit day it is 'inicio', from that day on 'limite'. With limit 10, day 5 gives
    // 'inicio' and no interest; day 12 gives 'limite' and atraso 2. If the first pass of a month
    // falls on day 12, only the 'limite' mail is written.
    const momento = hoyTexto >= limite ? 'limite' : 'inicio';
    const mes = mesLargo(periodo);
    const cuerpo = rellenar(plantilla(s, 'plantilla_alquiler', PLANTILLA_ALQUILER), {
      nombre: nombreDePila(nombreProfesional(db, prof, '')),
      mes,
      monto: dinero(monto + atraso * numero(data.interes_dia)),
      dia,
      centro: centroDe(data.sede),
    });
    // `momento` is part of the key, which allows two mails a month. Later passes meet the same
    // key, so the amount stays as it was when first written, however many days go by.
    const nuevo = encolar(
      db,
      {
        clave: `alquiler:${prof}:${periodo}:${momento}`,
        tipo: 'alquiler',
        para,
        asunto: `Alquiler del consultorio de ${mes}`,
        texto: cuerpo,
      },
      ahora,
    );
    if (nuevo) n++;
  }
  return n;
}

/**
 * The values for the sponsor's template. A zero amount becomes blank instead of being shown as 0,
 * and without token or public address the link gives way to a fixed text. The caller also takes
 * `mes` for the subject.
 */
function variablesPadrino(p: Datos, s: Datos, periodo: string, publicUrl: string | null) {
  const monto = numero(p.monto_mensual);
  const token = texto(p.token);
  return {
    nombre: saludoPadrino(p),
    nombre_completo: texto(p.nombre).trim(),
    monto: monto !== 0 ? dinero(monto) : '',
    mes: mesLargo(periodo),
    dia: texto(p.dia_pago),
    alias: texto(s.alias),
    cbu: texto(s.cbu),
    titular: texto(s.titular),
    link:
      token && publicUrl
        ? `${publicUrl}/p/?t=${encodeURIComponent(token)}`
        : '(el link se genera al sincronizar)',
  };
}

export function recordatoriosDePadrinos(
  db: Database,
  hoy: Date,
  publicUrl: string | null,
  ahora: number,
): number {
  const s = ajustes(db);
  const texto0 = plantilla(s, 'plantilla_recordatorio');
  // the sponsor reminder has no built-in text: with none written, there is nothing to send
  if (s.correos_padrinos !== true || texto0.trim() === '') return 0;
  const periodo = periodoDe(hoy);
  const pagados = padrinosPagados(db, periodo);
  let n = 0;
  const hoyTexto = `${periodo}-${dos(hoy.getDate())}`;
  for (const p of padrinosConCorreo(db)) {
    if (p.baja || p.sin_correos || pagados.has(p.id)) continue;
    // only those the payment calendar expects this month, from their usual day on
    if (!esperaPago(p.data, periodo) || hoyTexto < dueDate(p.data, periodo)) continue;
    const vars = variablesPadrino(p.data, s, periodo, publicUrl);
    const nuevo = encolar(
      db,
      {
        clave: `padrino:${p.id}:${periodo}`,
        tipo: 'padrino',
        para: direccion(p.email),
        nombre: p.nombre,
        padrino_id: p.id,
        asunto: `Recordatorio de tu aporte de ${vars.mes}`,
        texto: rellenar(texto0, vars),
      },
      ahora,
    );
    if (nuevo) n++;
  }
  return n;
}

/** Everything automatic that is due at `ahora`. */
export function prepararAutomaticos(db: Database, publicUrl: string | null, ahora: number): number {
  const hoy = new Date(ahora);
  let n = correosDeRecibos(db, publicUrl, ahora);
  // Receipts go at any hour; reminders wait for the hour. The test is "from", not "at", so passes
  // can repeat through the day, with the keys holding back duplicates.
  if (hoy.getHours() >= HORA_RECORDATORIOS) {
    n += recordatoriosDeAlquiler(db, hoy, ahora);
    n += recordatoriosDePadrinos(db, hoy, publicUrl, ahora);
  }
  return n;
}
