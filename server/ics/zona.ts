// A time zone for calendar files: the local date in it, and its VTIMEZONE over a span of days.
// The zone's rules come from the platform's time-zone data (Intl); the component lists the
// offset at the span's start and every change of offset inside it, each with its own
// DTSTART, so calendars need no rule of their own to place local times in that span.

const DIA_MS = 86_400_000;
const MINUTO_MS = 60_000;

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string, opciones: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const clave = `${zona}|${JSON.stringify(opciones)}`;
  let f = formatos.get(clave);
  if (!f)
    formatos.set(clave, (f = new Intl.DateTimeFormat('en-US', { timeZone: zona, ...opciones })));
  return f;
}

/** Whether the platform knows the zone by that name. */
export function zonaValida(zona: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zona });
    return true;
  } catch {
    return false;
  }
}

/** Minutes the zone is ahead of UTC at an instant (negative west of Greenwich). */
export function desfaseMinutos(zona: string, ms: number): number {
  const partes = formato(zona, { timeZoneName: 'longOffset' }).formatToParts(new Date(ms));
  const nombre = partes.find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /^GMT([+-])(\d{2}):(\d{2})(?::\d{2})?$/.exec(nombre);
  if (!m) return 0;
  const minutos = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutos : minutos;
}

/** The local date ("YYYY-MM-DD") in the zone at an instant. */
export function fechaLocal(zona: string, ms: number): string {
  const p = formato(zona, { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(
    new Date(ms),
  );
  const v = (t: string) => p.find((x) => x.type === t)?.value ?? '';
  return `${v('year')}-${v('month')}-${v('day')}`;
}

/** A date ("YYYY-MM-DD") moved by whole days. */
export function sumarDias(fecha: string, dias: number): string {
  const [y, m, d] = fecha.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + dias)).toISOString().slice(0, 10);
}

function desfaseIcs(minutos: number): string {
  const a = Math.abs(minutos);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${minutos < 0 ? '-' : '+'}${p(Math.floor(a / 60))}${p(a % 60)}`;
}

/** A UTC instant written as the local time of the given offset ("20250102T030405"). */
function horaLocal(ms: number, desfase: number): string {
  return new Date(ms + desfase * MINUTO_MS)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, '');
}

/** The first minute at which the offset is no longer the one at `desde` (it changes before `hasta`). */
function cambioEntre(zona: string, desde: number, hasta: number): number {
  const inicial = desfaseMinutos(zona, desde);
  let a = desde;
  let b = hasta;
  while (b - a > MINUTO_MS) {
    const medio = a + Math.floor((b - a) / 2 / MINUTO_MS) * MINUTO_MS;
    if (desfaseMinutos(zona, medio) === inicial) a = medio;
    else b = medio;
  }
  return b;
}

interface Observancia {
  inicio: number;
  desde: number;
  hacia: number;
}

/**
 * The VTIMEZONE lines for local times from `desdeFecha` to `hastaFecha` (inclusive dates). An
 * offset above the zone's lowest one of the span's years is its daylight time.
 */
export function lineasZona(
  zona: string,
  desdeFecha: string,
  hastaFecha: string,
): readonly string[] {
  const clave = `${zona}|${desdeFecha}|${hastaFecha}`;
  if (ultimaZona?.clave !== clave)
    ultimaZona = { clave, lineas: armarZona(zona, desdeFecha, hastaFecha) };
  return ultimaZona.lineas;
}

// the span moves once a day: the last one made is kept
let ultimaZona: { clave: string; lineas: readonly string[] } | null = null;

function armarZona(zona: string, desdeFecha: string, hastaFecha: string): string[] {
  const inicio = Date.parse(`${sumarDias(desdeFecha, -1)}T00:00:00Z`);
  const fin = Date.parse(`${sumarDias(hastaFecha, 2)}T00:00:00Z`);
  const primero = desfaseMinutos(zona, inicio);
  const observancias: Observancia[] = [{ inicio, desde: primero, hacia: primero }];
  let actual = primero;
  for (let t = inicio; t < fin; t += DIA_MS) {
    const siguiente = desfaseMinutos(zona, t + DIA_MS);
    if (siguiente === actual) continue;
    observancias.push({
      inicio: cambioEntre(zona, t, t + DIA_MS),
      desde: actual,
      hacia: siguiente,
    });
    actual = siguiente;
  }
  const anios = new Set([desdeFecha.slice(0, 4), hastaFecha.slice(0, 4)]);
  let estandar = Math.min(...observancias.map((o) => o.hacia));
  for (const y of anios) {
    for (const mes of ['01', '07']) {
      estandar = Math.min(estandar, desfaseMinutos(zona, Date.parse(`${y}-${mes}-01T12:00:00Z`)));
    }
  }
  const lineas = ['BEGIN:VTIMEZONE', `TZID:${zona}`];
  for (const o of observancias) {
    const tipo = o.hacia > estandar ? 'DAYLIGHT' : 'STANDARD';
    lineas.push(
      `BEGIN:${tipo}`,
      // the local time at which it begins, as the clocks read it before the change
      `DTSTART:${horaLocal(o.inicio, o.desde)}`,
      `TZOFFSETFROM:${desfaseIcs(o.desde)}`,
      `TZOFFSETTO:${desfaseIcs(o.hacia)}`,
      `END:${tipo}`,
    );
  }
  lineas.push('END:VTIMEZONE');
  return lineas;
}
