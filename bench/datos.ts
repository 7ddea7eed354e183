// The one seeded data generator of every benchmark: a clinic after five years at two sites.
// Scale 1 is the realistic size (about 120 000 records, 100 of them carrying 300 KB photos);
// scale 10 is the stress size. The same seed and scale always give the same records, in Node
// (to seed the server) and in the browser (to fill IndexedDB), so figures compare like with like.

import type { ServerRecord } from '../contract/sync';

/** A generated record, in the shape the server stores and sends. */
export type RegistroBench = ServerRecord;

export const ESCALAS = { realista: 1, estres: 10 } as const;
/**
 * Feeds both the records and the photos: a new value changes all of them, and figures taken before
 * and after no longer describe the same data.
 */
export const SEMILLA = 20260101;

/** Records per entity at scale 1. */
export const CONTEOS: Readonly<Record<string, number>> = {
  config: 1,
  profesionales: 14,
  padrinos: 200,
  aportes: 12000,
  pacientes: 5000,
  turnos: 50000,
  historia: 50000,
  espera: 300,
  agenda: 400,
  alquileres: 700,
  recibos: 700,
  gastos: 900,
  mensajes: 12,
  muro: 60,
};

/** Records with a photo at scale 1, and the photo's size in characters. */
export const CON_FOTO = 100;
/**
 * 307200 characters, counting the data address's own heading.
 */
export const TAMANO_FOTO = 300 * 1024;

/**
 * A fixed instant instead of the clock, so the generated dates do not move with the day of the
 * run.
 */
const FIN = Date.UTC(2026, 0, 1);
/**
 * Five years of 365 days are 1825 days; 2024 had a leap day, so the range starts on 2021-01-02.
 */
const INICIO = FIN - 5 * 365 * 86400000;

/** mulberry32: small, fast, and the same on every engine. */
export function prng(seed: number): () => number {
  // The state is an unsigned 32-bit integer, private to each returned function: two generators
  // never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which is why an index made
    // from it never passes the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HEX = '0123456789abcdef';
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const NOMBRES = [
  'Sofía',
  'Mateo',
  'Valentina',
  'Benjamín',
  'Isabella',
  'Thiago',
  'Emma',
  'Santino',
  'Martina',
  'Joaquín',
  'Catalina',
  'Lautaro',
  'Olivia',
  'Bautista',
  'Mía',
  'Felipe',
];
const APELLIDOS = [
  'González',
  'Rodríguez',
  'Gómez',
  'Fernández',
  'López',
  'Díaz',
  'Martínez',
  'Pérez',
  'Romero',
  'Sosa',
  'Álvarez',
  'Torres',
  'Ruiz',
  'Ramírez',
  'Flores',
  'Acosta',
];
const PALABRAS = [
  'trabaja',
  'atención',
  'lectura',
  'juego',
  'familia',
  'escuela',
  'avances',
  'consignas',
  'motricidad',
  'lenguaje',
  'ansiedad',
  'rutina',
  'vínculo',
  'sesión',
  'objetivos',
  'se',
  'observa',
  'mejora',
  'con',
  'la',
  'en',
  'el',
  'de',
  'y',
];
const SERVICIOS = [
  'Psicopedagogía',
  'Fonoaudiología',
  'Psicología',
  'Terapia ocupacional',
  'Psicomotricidad',
];
const SEDES = ['vozoruz', 'centro'];

/**
 * Everything here except `fecha` draws from one shared sequence, so adding, removing or reordering
 * a call changes every value drawn after it.
 */
export interface Generador {
  rnd: () => number;
  int(n: number): number;
  pick<T>(list: readonly T[]): T;
  uuid(): string;
  texto(palabras: number): string;
  fecha(ms: number): string;
  instante(): number;
}

export function generador(seed: number): Generador {
  const rnd = prng(seed);
  // A whole number from 0 to n - 1; `int(4)` gives 0, 1, 2 or 3.
  const int = (n: number) => Math.floor(rnd() * n);
  return {
    rnd,
    int,
    // The list must not be empty, or the result is undefined. Repeating an entry gives it more
    // weight: 'asistio' twice among five states comes out about two times in five.
    pick: (list) => list[int(list.length)],
    uuid() {
      // Shaped as a version 4 UUID. The digit is drawn even where it is then replaced, so an id
      // costs 32 draws whatever its value.
      let s = '';
      for (let i = 0; i < 32; i++) {
        let d = int(16);
        if (i === 12) d = 4;
        // Keeps the two low bits and sets the top one, leaving 8, 9, a or b: a drawn 13 becomes 1
        // | 8 = 9.
        if (i === 16) d = (d & 3) | 8;
        s += HEX[d];
        if (i === 7 || i === 11 || i === 15 || i === 19) s += '-';
      }
      return s;
    },
    texto(n) {
      const w: string[] = [];
      for (let i = 0; i < n; i++) w.push(PALABRAS[int(PALABRAS.length)]);
      return w.join(' ') + '.';
    },
    // The day is taken in UTC, so the machine's time zone cannot shift it between Node and the
    // browser.
    fecha: (ms) => new Date(ms).toISOString().slice(0, 10),
    // From `INICIO` inclusive to `FIN` exclusive, so no generated date reaches 2026.
    instante: () => INICIO + int(FIN - INICIO),
  };
}

/**
 * Kept for the life of the module; it holds at most sixteen strings.
 */
const fotos = new Map<number, string>();

/** A JPEG-sized data address; sixteen distinct ones are made and reused. */
export function foto(n: number): string {
  // Photo 17 is photo 1 again.
  const k = n % 16;
  let f = fotos.get(k);
  if (!f) {
    // A generator of its own: drawing from the records' sequence would make them depend on whether
    // the photo was already cached.
    const rnd = prng(SEMILLA + k);
    const head = 'data:image/jpeg;base64,/9j/';
    const chars: string[] = [];
    // Counting from the heading's length makes the whole string, not just its body, `TAMANO_FOTO`
    // long.
    for (let i = head.length; i < TAMANO_FOTO; i++) chars.push(B64[Math.floor(rnd() * 64)]);
    f = head + chars.join('');
    fotos.set(k, f);
  }
  return f;
}

function nombre(g: Generador): string {
  return `${g.pick(NOMBRES)} ${g.pick(APELLIDOS)}`;
}

function telefono(g: Generador): string {
  // Adding 1000 keeps both groups at four digits, 1000 to 9999.
  return `11 ${1000 + g.int(9000)}-${1000 + g.int(9000)}`;
}

/** Number of records at a scale, per entity and in total. */
export function conteos(escala: number): { porEntidad: Record<string, number>; total: number } {
  const porEntidad: Record<string, number> = {};
  let total = 0;
  for (const [e, n] of Object.entries(CONTEOS)) {
    // The settings are a single record at any scale; the rest are multiplied and rounded. Scale 1
    // totals 120287 records and scale 10 totals 1202861.
    const m = e === 'config' ? 1 : Math.round(n * escala);
    porEntidad[e] = m;
    total += m;
  }
  return { porEntidad, total };
}

/**
 * Every record of the clinic at the given scale, in a fixed order (settings, professionals,
 * sponsors and patients before what refers to them). Lazy: the stress size never has to sit
 * in memory twice.
 */
export function* registros(
  escala: number = ESCALAS.realista,
  seed = SEMILLA,
): Generator<RegistroBench> {
  // The scale is part of the seed, so the stress clinic is a different one, not the realistic
  // clinic with more records added.
  const g = generador(seed * 31 + escala);
  const { porEntidad: n } = conteos(escala);
  // Half go to contributions and half to clinical notes: 50 each at scale 1, 500 each at scale 10.
  const fotosPorEntidad = Math.round((CON_FOTO * escala) / 2);
  let fotoN = 0;
  // The draws follow evaluation order: the caller's data first, then the id, then `updated_at`.
  // Passing an id skips its 32 draws.
  const rec = (entity: string, data: Record<string, unknown>, id = g.uuid()): RegistroBench => ({
    entity,
    id,
    data,
    updated_at: g.instante(),
    deleted: false,
    seq: 0,
  });

  yield rec(
    'config',
    { nombre_org: 'Vuridev', sedes: SEDES, alquiler_dia_limite: 10, alquiler_interes_diario: 0.5 },
    'general',
  );

  // Ids are collected as records are made, so later records refer only to ones already yielded.
  const profesionales: string[] = [];
  for (let i = 0; i < n.profesionales; i++) {
    const r = rec('profesionales', {
      nombre: nombre(g),
      especialidad: g.pick(SERVICIOS),
      telefono: telefono(g),
      activo: true,
      orden: i,
    });
    profesionales.push(r.id);
    yield r;
  }
  const padrinos: string[] = [];
  for (let i = 0; i < n.padrinos; i++) {
    const r = rec('padrinos', {
      nombre: nombre(g),
      tipo: g.pick(['persona', 'familia', 'comercio', 'institucion']),
      telefono: telefono(g),
      email: `padrino${i}@example.com`,
      fecha_inicio: g.fecha(g.instante()),
      colaboracion: 'dinero',
      frecuencia: 'mensual',
      monto_mensual: 5000 + g.int(40) * 500,
      dia_pago: 1 + g.int(28),
      medio_preferido: g.pick(['transferencia', 'efectivo']),
      activo: g.rnd() > 0.15,
    });
    padrinos.push(r.id);
    yield r;
  }
  for (let i = 0; i < n.aportes; i++) {
    const t = g.instante();
    // Period and payment date come from the same instant: a payment on 2023-04-17 belongs to
    // 2023-04.
    const data: Record<string, unknown> = {
      padrino_id: g.pick(padrinos),
      periodo: g.fecha(t).slice(0, 7),
      tipo: 'dinero',
      monto: 5000 + g.int(40) * 500,
      medio: g.pick(['transferencia', 'efectivo']),
      estado: g.pick(['recibido', 'recibido', 'aplicado', 'prometido']),
      fecha_pago: g.fecha(t),
    };
    // The first contributions carry the photos, one each until the quota is used up.
    if (fotoN < fotosPorEntidad) data.comprobante = foto(fotoN++);
    yield rec('aportes', data);
  }
  // The professional is kept beside the id so that an appointment goes to the one treating that
  // patient.
  const pacientes: Array<{ id: string; prof: string }> = [];
  for (let i = 0; i < n.pacientes; i++) {
    const prof = g.pick(profesionales);
    // Ages run from 3 to 16 years of 365 days. About three patients in ten have a sponsor; the
    // others hold an empty `padrino_id`.
    const r = rec('pacientes', {
      nombre: nombre(g),
      dni: String(30000000 + g.int(30000000)),
      fecha_nacimiento: g.fecha(FIN - (3 + g.int(14)) * 365 * 86400000),
      sexo: g.pick(['F', 'M']),
      responsable: nombre(g),
      telefono: telefono(g),
      sede: g.pick(SEDES),
      atencion: g.rnd() > 0.2 ? 'gratuita' : 'particular',
      forma_particular: '',
      motivo: g.texto(6),
      fecha_solicitud: g.fecha(g.instante()),
      profesionales: [prof],
      estado: g.pick(['continua', 'continua', 'alta', 'pausa']),
      padrino_id: g.rnd() > 0.7 ? g.pick(padrinos) : '',
    });
    pacientes.push({ id: r.id, prof });
    yield r;
  }
  for (let i = 0; i < n.turnos; i++) {
    const p = g.pick(pacientes);
    // Hours run from 08:00 to 18:30 on the half hour, and nothing prevents two appointments from
    // sharing a slot.
    yield rec('turnos', {
      paciente_id: p.id,
      profesional_id: p.prof,
      sede: g.pick(SEDES),
      fecha: g.fecha(g.instante()),
      hora: `${String(8 + g.int(11)).padStart(2, '0')}:${g.pick(['00', '30'])}`,
      servicio: g.pick(SERVICIOS),
      estado: g.pick(['confirmado', 'asistio', 'asistio', 'ausente', 'cancelado']),
      grupal: false,
    });
  }
  // Contributions have used up the count by now; without this reset no clinical note would get a
  // photo.
  fotoN = 0;
  for (let i = 0; i < n.historia; i++) {
    const p = g.pick(pacientes);
    const t = g.instante();
    const data: Record<string, unknown> = {
      paciente_id: p.id,
      fecha: g.fecha(t),
      tipo: g.pick(['sesion', 'sesion', 'sesion', 'evaluacion', 'entrevista']),
      titulo: '',
      texto: g.texto(12 + g.int(10)),
      creada_en: t,
    };
    // Starts again at photo 0, so notes reuse the strings already cached for contributions.
    if (fotoN < fotosPorEntidad) data.adjunto = foto(fotoN++);
    yield rec('historia', data);
  }
  for (let i = 0; i < n.espera; i++) {
    yield rec('espera', {
      nombre: nombre(g),
      telefono: telefono(g),
      motivo: g.texto(5),
      fecha: g.fecha(g.instante()),
      estado: 'esperando',
    });
  }
  // Reminders and notes are equally likely, and none of them repeats.
  for (let i = 0; i < n.agenda; i++) {
    yield rec('agenda', {
      titulo: g.texto(4),
      fecha: g.fecha(g.instante()),
      hora: '09:00',
      tipo: g.pick(['recordatorio', 'nota']),
      hecho: g.rnd() > 0.5,
    });
  }
  for (let i = 0; i < n.alquileres; i++) {
    yield rec('alquileres', {
      profesional_id: g.pick(profesionales),
      periodo: g.fecha(g.instante()).slice(0, 7),
      monto: 30000 + g.int(20) * 1000,
      pagado: g.rnd() > 0.1,
    });
  }
  for (let i = 0; i < n.recibos; i++) {
    yield rec('recibos', {
      profesional_id: g.pick(profesionales),
      periodo: g.fecha(g.instante()).slice(0, 7),
      monto: 30000 + g.int(20) * 1000,
      fecha: g.fecha(g.instante()),
      concepto: 'Alquiler de consultorio',
    });
  }
  for (let i = 0; i < n.gastos; i++) {
    yield rec('gastos', {
      fecha: g.fecha(g.instante()),
      concepto: g.texto(3),
      monto: 1000 + g.int(200) * 100,
      categoria: g.pick(['limpieza', 'materiales', 'servicios']),
    });
  }
  for (let i = 0; i < n.mensajes; i++) {
    yield rec('mensajes', { nombre: `Plantilla ${i + 1}`, texto: g.texto(25) });
  }
  // The last draws of the sequence: a new entity generated after this loop leaves all earlier
  // records as they were.
  for (let i = 0; i < n.muro; i++) {
    yield rec('muro', {
      titulo: g.texto(5),
      texto: g.texto(60),
      fecha: g.fecha(g.instante()),
      publicado: true,
    });
  }
}

/** Size in characters of the records as JSON, and their count. */
export function medir(escala: number = ESCALAS.realista): { registros: number; json: number } {
  // Records are measured one at a time and dropped, so memory stays low at the stress size. The
  // length counts UTF-16 units, so accented text takes more bytes than this once encoded as UTF-8.
  let count = 0;
  let json = 0;
  for (const r of registros(escala)) {
    count++;
    json += JSON.stringify(r).length;
  }
  return { registros: count, json };
}
