// The rules of the e-mail screens, as plain functions of the screen state and the server's
// data: who a campaign goes to and how many people that is, and the texts that say so.
import type {
  CorreoDestinosResponse,
  CorreoEnviarResponse,
  CorreosProcesarResponse,
  EstadoCorreo,
} from '../../contract/api';

export type DatosCorreo = CorreoDestinosResponse;
export type Campana = CorreoDestinosResponse['historial'][number];

/** What the owner is writing and whom she chose. */
export interface Redaccion {
  asunto: string;
  texto: string;
  extras: string;
  todosPadrinos: boolean;
  todosProfes: boolean;
  padrinos: Set<string>;
  profesionales: Set<string>;
}

/** One or more characters other than "@" and blanks, "@", more, a dot, more: nothing else. */
export const CORREO_VALIDO = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const MSG_FALTA_CASILLA =
  'Falta cargar la casilla en el servidor: SMTP_URL y SMTP_FROM (ver el README).';

export const ESTADOS_CORREO: Readonly<Record<EstadoCorreo, { l: string; k: string }>> = {
  pendiente: { l: 'Pendiente', k: 'warn' },
  enviando: { l: 'Enviando', k: 'info' },
  enviado: { l: 'Enviado', k: 'ok' },
  error: { l: 'No salió', k: 'bad' },
  cancelado: { l: 'Cancelado', k: '' },
};

/** A pending e-mail that already failed once is on its way again. */
export function estadoCorreo(estado: string, error?: string | null): { l: string; k: string } {
  if (estado === 'pendiente' && error) return { l: 'Reintentando', k: 'warn' };
  return Object.hasOwn(ESTADOS_CORREO, estado)
    ? ESTADOS_CORREO[estado as EstadoCorreo]
    : { l: estado, k: '' };
}

const s = (n: number, uno: string, varios: string): string => (n === 1 ? uno : varios);

/** Typed addresses: split at blanks, commas and semicolons, lower-cased, each once. */
export function separarDirecciones(texto: string): string[] {
  const vistas = new Set<string>();
  for (const parte of texto.split(/[\s,;]+/)) {
    const d = parte.trim().toLowerCase();
    if (d !== '') vistas.add(d);
  }
  return [...vistas];
}

export function padrinosElegibles(d: DatosCorreo): DatosCorreo['padrinos'] {
  return d.padrinos.filter((p) => !p.baja);
}

export function cantidadBajas(d: DatosCorreo): number {
  return d.padrinos.filter((p) => p.baja).length;
}

export function idsPadrinos(r: Redaccion, d: DatosCorreo): string[] {
  const elegibles = padrinosElegibles(d);
  return r.todosPadrinos
    ? elegibles.map((p) => p.id)
    : elegibles.filter((p) => r.padrinos.has(p.id)).map((p) => p.id);
}

export function idsProfesionales(r: Redaccion, d: DatosCorreo): string[] {
  return r.todosProfes
    ? d.profesionales.map((p) => p.id)
    : d.profesionales.filter((p) => r.profesionales.has(p.id)).map((p) => p.id);
}

/** Distinct addresses among the chosen people and the typed ones: a person counts once. */
export function cantidadPersonas(r: Redaccion, d: DatosCorreo): number {
  const direcciones = new Set(separarDirecciones(r.extras));
  const padrinos = new Set(idsPadrinos(r, d));
  const profes = new Set(idsProfesionales(r, d));
  for (const p of d.padrinos) if (padrinos.has(p.id)) direcciones.add(p.email.toLowerCase());
  for (const p of d.profesionales) if (profes.has(p.id)) direcciones.add(p.email.toLowerCase());
  return direcciones.size;
}

/** People chosen one by one in a group whose whole-group box is not ticked. */
export function elegidosUnoAUno(r: Redaccion): number {
  return (r.todosPadrinos ? 0 : r.padrinos.size) + (r.todosProfes ? 0 : r.profesionales.size);
}

export function etiquetaElegir(r: Redaccion): string {
  const k = elegidosUnoAUno(r);
  return k > 0 ? `Elegir personas (${k})` : 'Elegir personas';
}

export function ayudaPadrinos(d: DatosCorreo): string {
  const k = cantidadBajas(d);
  if (k === 0) return 'Los activos con correo cargado. Pueden darse de baja desde el correo.';
  return `Los activos con correo. ${k} ${s(k, 'pidió', 'pidieron')} no recibir correos y no ${s(k, 'está', 'están')} en la lista.`;
}

/** The summary line in three parts, the middle one in bold; null when nobody is chosen. */
export function resumen(n: number): [string, string, string] | null {
  if (n === 0) return null;
  return [
    'Se va a enviar a ',
    `${n} ${s(n, 'persona', 'personas')}`,
    ', a cada una por separado: nadie ve a quién más le llegó.',
  ];
}

export const SIN_ELEGIR = 'Todavía no elegiste a quién enviarlo.';

export function validarMensaje(r: Pick<Redaccion, 'asunto' | 'texto'>): string {
  if (r.asunto.trim() === '') return 'Escribí el asunto.';
  if (r.texto.trim() === '') return 'Escribí el mensaje.';
  return '';
}

/** What stops a send before asking the server; the empty text when nothing does. */
export function validarEnvio(r: Redaccion, d: DatosCorreo): string {
  const m = validarMensaje(r);
  if (m) return m;
  const mala = separarDirecciones(r.extras).find((x) => !CORREO_VALIDO.test(x));
  if (mala !== undefined) return `«${mala}» no parece un correo válido`;
  if (cantidadPersonas(r, d) === 0) return 'Elegí al menos una persona';
  return '';
}

export function preguntaEnvio(asunto: string, n: number): string {
  return `¿Enviar «${asunto.trim()}» a ${n} ${s(n, 'persona', 'personas')}? Una vez enviado no se puede deshacer.`;
}

export function avisoEnviado(r: CorreoEnviarResponse): string {
  const n = r.encolados + r.repetidos;
  const omitidos =
    r.omitidos > 0 ? ` · ${r.omitidos} no se enviaron porque pidieron no recibir correos` : '';
  return `Listo ✓ ${n} en camino${omitidos}.`;
}

export function problemas(h: Campana): number {
  return h.errores + h.reintentos;
}

export function insigniaCampana(h: Campana): { l: string; k: string } {
  const p = problemas(h);
  if (p > 0)
    return { l: `${p} con ${s(p, 'problema', 'problemas')}`, k: h.errores > 0 ? 'bad' : 'warn' };
  const enCamino = h.total - h.enviados - p;
  if (enCamino > 0) return { l: `${enCamino} en camino`, k: 'info' };
  return { l: 'Enviado', k: 'ok' };
}

export function lineaCampana(h: Campana, fecha: string): string {
  return `${fecha} · ${h.enviados} de ${h.total} ${s(h.total, 'persona', 'personas')}`;
}

/** The campaign's text without the personal unsubscribe footer that may end it. */
export function sinPieDeBaja(texto: string): string {
  return texto.replace(/\r?\n\r?\nSi no querés recibir estos correos: \S+\s*$/, '');
}

export function avisoFaltantes(r: CorreosProcesarResponse): { texto: string; mal: boolean } {
  const mal = r.fallidos > 0;
  return { texto: `${r.enviados} enviados${mal ? ` · ${r.fallidos} no salieron` : ''}`, mal };
}

export function avisoPendientes(r: CorreosProcesarResponse): { texto: string; mal: boolean } {
  return { texto: `Enviados: ${r.enviados} · No salieron: ${r.fallidos}`, mal: r.fallidos > 0 };
}

export function lineaCola(pendientes: number, errores: number): string {
  return (
    `${pendientes} ${s(pendientes, 'pendiente', 'pendientes')} · ` +
    `${errores} ${s(errores, 'que no salió', 'que no salieron')}.`
  );
}

/** The reply address shown: the setting, else the server's, else the user's own. */
export function responderInicial(ajuste: unknown, servidor: string, propio: string | null): string {
  const a = typeof ajuste === 'string' ? ajuste.trim() : '';
  return a || servidor || propio || '';
}

/** 16 lower-case hexadecimal digits from 8 random bytes. */
export function nuevoIdCampana(): string {
  const b = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export const TIPOS_AUTOMATICOS = [
  {
    k: 'correos_recibos',
    l: 'Recibos de alquiler',
    h: 'Le llega al profesional cuando emitís el recibo, con el enlace para verlo.',
  },
  {
    k: 'correos_alquiler',
    l: 'Recordatorios de alquiler',
    h: 'Sólo a quien no pagó: al empezar el mes y el día límite.',
  },
  {
    k: 'correos_padrinos',
    l: 'Recordatorios a padrinos',
    h: 'Sólo a quien no aportó ese mes, el día que suele pagar. Pueden darse de baja.',
  },
] as const;

export type ClaveAutomatico = (typeof TIPOS_AUTOMATICOS)[number]['k'];
