// Seeded data of a clinic for the server benchmark: the same seed gives the same records.
// Sizes are per unit of scale: 1 = a realistic clinic (about 120 000 records).

export interface RegistroGenerado {
  entity: string;
  id: string;
  data: Record<string, unknown>;
  /** Index into `profesionalesDe` of the author (clinical notes only). */
  autor?: number;
}

export interface Clinica {
  /**
   * Order matters: autor in a clinical note is a position in this list, not an id.
   */
  profesionales: string[];
  registros: RegistroGenerado[];
}

/**
 * Record counts at scale 1, 117 220 in total. generarClinica multiplies all of them by the scale
 * except profesionales, which stays at 20.
 */
export const TAMANO_BASE = {
  profesionales: 20,
  pacientes: 5_000,
  turnos: 50_000,
  padrinos: 200,
  aportes: 12_000,
  historia: 50_000,
};

/** mulberry32: small, fast and good enough for test data. */
export function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would pass 2^53 and
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value over 2^32 lies in [0, 1), so entero(n) gives 0 to n - 1 and never
    // n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NOMBRES = [
  'Ana',
  'Juan',
  'María',
  'José',
  'Lucía',
  'Tomás',
  'Sofía',
  'Mateo',
  'Valentina',
  'Benjamín',
  'Martina',
  'Joaquín',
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
];
const PALABRAS =
  'el niño trabajó con atención sostenida durante la sesión se observan avances en la lectura y en la comprensión de consignas simples la familia refiere mejoras en casa se acuerdan objetivos para el próximo mes'.split(
    ' ',
  );

/**
 * Every random choice draws from the one generator r, so the order of the calls is part of the
 * result: adding, removing or moving a draw changes the records generated after it. Lists that
 * others refer to are built first: professionals, then sponsors, then patients.
 */
export function generarClinica(escala = 1, semilla = 20260302): Clinica {
  const r = azar(semilla);
  const entero = (n: number) => Math.floor(r() * n);
  const elegir = <T>(xs: readonly T[]): T => xs[entero(xs.length)];
  const n = (k: keyof typeof TAMANO_BASE) => Math.round(TAMANO_BASE[k] * escala);
  let contador = 0;
  const uuid = () => {
    contador++;
    const h = (x: number, len: number) => x.toString(16).padStart(len, '0').slice(-len);
    // Shaped like a version 4 UUID but unique through the counter, which fills the last group;
    // only three digits are random. With the default seed the first id starts 013525ce-0000-4001-a
    // and ends in 000000000001.
    return `${h(semilla, 8)}-${h(contador >>> 16, 4)}-4${h(contador & 0xfff, 3)}-a${h(entero(4096), 3)}-${h(contador, 12)}`;
  };
  const nombre = () => `${elegir(NOMBRES)} ${elegir(APELLIDOS)} ${elegir(APELLIDOS)}`;
  // Works in UTC so that the machine's time zone cannot move the day. The last day is exclusive:
  // fecha(2022, 1400) runs from 2022-01-01 to 2025-10-31.
  const fecha = (desde: number, dias: number) =>
    new Date(Date.UTC(desde, 0, 1) + entero(dias) * 86_400_000).toISOString().slice(0, 10);
  const texto = (palabras: number) =>
    Array.from({ length: palabras }, () => elegir(PALABRAS)).join(' ');

  const registros: RegistroGenerado[] = [];
  const profesionales = Array.from({ length: TAMANO_BASE.profesionales }, () => uuid());
  profesionales.forEach((id, i) =>
    registros.push({
      entity: 'profesionales',
      id,
      data: { nombre: nombre(), especialidad: 'Psicopedagogía', orden: i, activo: true },
    }),
  );

  // The ids exist before any record that uses them, because both contributions and patients pick
  // their padrino_id from this list.
  const padrinos = Array.from({ length: n('padrinos') }, () => uuid());
  for (const id of padrinos) {
    registros.push({
      entity: 'padrinos',
      id,
      data: {
        nombre: nombre(),
        telefono: `11${String(entero(1e8)).padStart(8, '0')}`,
        email: `padrino${entero(1e6)}@correo.com.ar`,
        monto: 5000 + entero(50) * 500,
        dia_pago: 1 + entero(28),
        frecuencia: 'mensual',
        medio: 'transferencia',
        fecha_inicio: fecha(2022, 1000),
        activo: r() > 0.1,
      },
    });
  }
  for (let i = 0; i < n('aportes'); i++) {
    // Drawn once and kept, so that periodo is the month of this same date: 2023-05-17 gives
    // 2023-05.
    const f = fecha(2022, 1400);
    registros.push({
      entity: 'aportes',
      id: uuid(),
      data: {
        padrino_id: elegir(padrinos),
        fecha: f,
        periodo: f.slice(0, 7),
        monto: 5000 + entero(50) * 500,
        medio: 'transferencia',
        estado: 'recibido',
        tipo: 'dinero',
        destino: 'Fondo general',
      },
    });
  }

  // Keeps each patient's professionals as positions, so that appointments and notes below are
  // assigned only to someone who treats that patient.
  const pacientes: Array<{ id: string; profs: number[] }> = [];
  for (let i = 0; i < n('pacientes'); i++) {
    const id = uuid();
    const profs = [entero(profesionales.length)];
    // About 30 % of patients get a second draw, which may repeat the first professional. The
    // record removes the repeat with a Set; profs keeps it, and picking from it still gives the
    // same person.
    if (r() < 0.3) profs.push(entero(profesionales.length));
    pacientes.push({ id, profs });
    registros.push({
      entity: 'pacientes',
      id,
      data: {
        nombre: nombre(),
        dni: String(30_000_000 + entero(30_000_000)),
        fecha_nacimiento: fecha(2008, 5000),
        sexo: elegir(['F', 'M']),
        responsable: nombre(),
        telefono: `11${String(entero(1e8)).padStart(8, '0')}`,
        telefono_de: 'mamá',
        telefonos_extra: [],
        sede: elegir(['vozoruz', 'tuvale']),
        atencion: 'gratuita',
        forma_particular: '',
        motivo: texto(6),
        diagnostico: texto(4),
        fecha_solicitud: fecha(2022, 1400),
        profesionales: [...new Set(profs.map((p) => profesionales[p]))],
        estado: 'continua',
        padrino_id: r() < 0.2 ? elegir(padrinos) : '',
        observaciones: texto(8),
      },
    });
  }

  for (let i = 0; i < n('turnos'); i++) {
    const p = elegir(pacientes);
    // Repeated entries act as weights: asistio appears twice among five states, so about 40 % of
    // appointments have it.
    registros.push({
      entity: 'turnos',
      id: uuid(),
      data: {
        paciente_id: p.id,
        profesional_id: profesionales[elegir(p.profs)],
        sede: 'vozoruz',
        fecha: fecha(2024, 900),
        hora: `${String(8 + entero(11)).padStart(2, '0')}:${elegir(['00', '30'])}`,
        servicio: 'Psicopedagogía',
        estado: elegir(['confirmado', 'asistio', 'asistio', 'ausente', 'cancelado']),
        grupal: false,
        observacion: r() < 0.2 ? texto(5) : '',
      },
    });
  }

  for (let i = 0; i < n('historia'); i++) {
    const p = elegir(pacientes);
    // The author travels beside data as a position, not inside it, so whoever loads the notes has
    // to map it through profesionales.
    const autor = elegir(p.profs);
    // Each text has 60 to 139 words, which makes notes the bulkiest records. creada_en is drawn
    // apart from fecha, so the two usually fall on different days.
    registros.push({
      entity: 'historia',
      id: uuid(),
      autor,
      data: {
        paciente_id: p.id,
        fecha: fecha(2024, 900),
        tipo: 'sesion',
        titulo: '',
        texto: texto(60 + entero(80)),
        adjunto: '',
        creada_en: Date.UTC(2024, 0, 1) + entero(900) * 86_400_000,
      },
    });
  }
  return { profesionales, registros };
}
