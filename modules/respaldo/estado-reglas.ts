// What the owner reads about the automatic backups, from the server's last answer: one line per
// step (when, how big, how it went), the off-site copy's line, and the failures, each with its
// Spanish error and since when, for the red lines of the settings card and the home.
import type { EstadoRespaldosResponse, PasoRespaldo } from '../../contract/api';
import { fmtDateTime } from '../util';

export const TEXTO_FUERA_NO_CONFIGURADA = 'Copia fuera del servidor: no configurada';
export const INICIO_FALLA_INICIO = 'Los respaldos automáticos fallaron';

export interface LineaPaso {
  etiqueta: string;
  valor: string;
  /** The last run failed: drawn as an error. */
  mal: boolean;
}

export interface Falla {
  /** What failed, as a sentence starts: "La copia diaria". */
  que: string;
  error: string;
  /** When the failures began (ms), or null when not known. */
  desde: number | null;
}

const PASOS = [
  { k: 'instantanea', etiqueta: 'Última copia completa', que: 'La copia completa' },
  { k: 'incremento', etiqueta: 'Último respaldo de cambios', que: 'El respaldo de los cambios' },
  { k: 'ensayo', etiqueta: 'Último ensayo de restauración', que: 'El ensayo de restauración' },
] as const;

/** "1.234" */
function entero(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "850 bytes", "12,4 KB", "3,1 MB", "1,2 GB". */
export function tamanoArchivo(bytes: number): string {
  if (bytes < 1024) return `${entero(bytes)} bytes`;
  const unidades = ['KB', 'MB', 'GB'];
  let v = bytes / 1024;
  let i = 0;
  while (v >= 1024 && i < unidades.length - 1) {
    v /= 1024;
    i += 1;
  }
  return `${v.toFixed(1).replace('.', ',')} ${unidades[i]}`;
}

const filas = (n: number) => `${entero(n)} ${n === 1 ? 'fila' : 'filas'}`;

function hecho(
  k: (typeof PASOS)[number]['k'],
  u: NonNullable<PasoRespaldo['ultimaBuena']>,
): string {
  // a rehearsal writes no file: what it measured is the rows it compared
  const detalle =
    k === 'ensayo'
      ? `${filas(u.filas)} comparadas`
      : `${tamanoArchivo(u.bytes)} · ${filas(u.filas)}`;
  return `${fmtDateTime(u.fecha)} · ${detalle}`;
}

function valorPaso(k: (typeof PASOS)[number]['k'], p: PasoRespaldo | null): LineaPaso['valor'] {
  if (!p || p.fecha === 0) return 'todavía no se hizo';
  if (p.ok) {
    if (!p.ultimaBuena) return 'todavía no se hizo';
    return `${hecho(k, p.ultimaBuena)} · ${k === 'ensayo' ? 'correcto' : 'correcta'}`;
  }
  const antes = p.ultimaBuena
    ? `la última buena: ${hecho(k, p.ultimaBuena)}`
    : 'todavía ninguna buena';
  return `falló el ${fmtDateTime(p.fecha)} (${antes})`;
}

/** The three steps, in the order they run. */
export function lineasPasos(e: EstadoRespaldosResponse): LineaPaso[] {
  return PASOS.map(({ k, etiqueta }) => {
    const p = e[k];
    return { etiqueta, valor: valorPaso(k, p), mal: !!p && p.fecha !== 0 && !p.ok };
  });
}

function msDe(iso: string): number | null {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : null;
}

/** The off-site copy's line: off, or on with what waits and what went last. */
export function lineaFuera(e: EstadoRespaldosResponse): string {
  const f = e.fuera;
  if (f === null || !f.activo) return TEXTO_FUERA_NO_CONFIGURADA;
  const partes = ['Copia fuera del servidor: activa'];
  partes.push(
    f.pendientes === 0
      ? 'nada pendiente de subir'
      : `${entero(f.pendientes)} ${f.pendientes === 1 ? 'archivo pendiente' : 'archivos pendientes'} de subir`,
  );
  partes.push(
    f.ultima
      ? `última subida: ${fmtDateTime(msDe(f.ultima.fecha))} (${f.ultima.archivo})`
      : 'todavía no subió ningún archivo',
  );
  return partes.join(' · ');
}

/** Every failure the answer holds: the steps', then the off-site copy's. */
export function fallas(e: EstadoRespaldosResponse): Falla[] {
  const out: Falla[] = [];
  for (const { k, que } of PASOS) {
    const p = e[k];
    if (!p || p.fecha === 0 || p.ok) continue;
    out.push({
      que,
      error: p.error ?? 'sin detalle del error',
      desde: p.desde ?? p.fecha,
    });
  }
  const f = e.fuera;
  if (f?.activo && f.error) {
    out.push({
      que: 'La subida a la copia fuera del servidor',
      error: f.error.mensaje,
      desde: msDe(f.error.desde),
    });
  }
  return out;
}

const punto = (t: string) => (/[.!?…]$/.test(t) ? t : `${t}.`);

const desdeTexto = (f: Falla) => (f.desde === null ? '' : ` desde el ${fmtDateTime(f.desde)}`);

/** The card's red line of one failure. */
export function textoFalla(f: Falla): string {
  return `${f.que} falla${desdeTexto(f)}: ${f.error}`;
}

/** The home's red line, or null when nothing fails. */
export function textoFallaInicio(e: EstadoRespaldosResponse | null): string | null {
  const lista = e ? fallas(e) : [];
  if (lista.length === 0) return null;
  const partes = lista.map((f, i) => {
    const desde = f.desde === null ? '' : ` (desde el ${fmtDateTime(f.desde)})`;
    return `${i === 0 ? minuscula(f.que) : f.que}${desde}: ${punto(f.error)}`;
  });
  return `${INICIO_FALLA_INICIO}: ${partes.join(' ')}`;
}

function minuscula(t: string): string {
  return t.charAt(0).toLowerCase() + t.slice(1);
}

/** How the card says where its state comes from. */
export type Consulta =
  | { tipo: 'consultando' }
  | { tipo: 'al-dia' }
  | { tipo: 'sin-conexion' }
  | { tipo: 'error'; mensaje: string };

export const TEXTO_CON_CONEXION = 'El estado de los respaldos automáticos se muestra con conexión.';

/**
 * The note over the state: none when fresh; otherwise why it is not, and the time of the
 * answer shown (the last one this device saw) when there is one.
 */
export function notaConsulta(c: Consulta, recibido: number | null): string | null {
  const de =
    recibido === null ? null : `Se muestra el último estado visto, del ${fmtDateTime(recibido)}.`;
  switch (c.tipo) {
    case 'al-dia':
      return null;
    case 'consultando':
      return de ? `Consultando el servidor… ${de}` : 'Consultando el estado de los respaldos…';
    case 'sin-conexion':
      return de ? `${TEXTO_CON_CONEXION} ${de}` : TEXTO_CON_CONEXION;
    case 'error':
      return `No se pudo consultar el estado de los respaldos: ${punto(c.mensaje)}${de ? ` ${de}` : ''}`;
  }
}
