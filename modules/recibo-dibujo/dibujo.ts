// The receipt drawn on any 2D surface, in design units: background shapes, header, number box,
// identification lines, detail and totals tables, notes, the stamp and the footer.
import {
  ALTO,
  ANCHO,
  CELESTE,
  CELESTE_FUERTE,
  FUENTE,
  NEGRO,
  RED_SOCIAL,
  ROJO_ANULADO,
  TELEFONO,
  emisorDe,
  fechaCorta,
  filasDetalle,
  mesLargo,
  numeroImpreso,
  pesos,
  texto,
} from './diseno';

/** What the drawing needs of a 2D surface (a canvas context has it all). */
export interface Superficie2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  /**
   * Optional: escribir tests for the property before setting it, so a surface may lack it.
   */
  textRendering?: CanvasTextRendering;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  /**
   * Optional too; sello falls back to rect when it is absent.
   */
  roundRect?(x: number, y: number, w: number, h: number, r: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  drawImage(img: CanvasImageSource, x: number, y: number, w: number, h: number): void;
}

/**
 * The two measures serve just as a ratio, so any unit does as long as both use the same one.
 */
export interface Logo {
  imagen: CanvasImageSource;
  ancho: number;
  alto: number;
}

/**
 * Whatever is left out takes the default in escribir: upright, regular weight, left aligned,
 * NEGRO, no width limit.
 */
interface Estilo {
  size: number;
  bold?: boolean;
  italic?: boolean;
  align?: CanvasTextAlign;
  color?: string;
  max?: number;
}

/**
 * Values are untyped on purpose of safety at the edges: each goes through a formatter or a check
 * before printing, so a missing field becomes a blank or a default instead of the word
 * "undefined".
 */
export type Recibo = Readonly<Record<string, unknown>>;

/**
 * Sets font, alignment, baseline and colour on every call, so no text depends on what was written
 * before it. It also leaves fillStyle changed, which is why code that fills a shape sets its own
 * colour first.
 */
function escribir(c: Superficie2D, t: string, x: number, y: number, e: Estilo): void {
  c.font = `${e.italic ? 'italic ' : ''}${e.bold ? 'bold ' : ''}${e.size}px ${FUENTE}`;
  c.textAlign = e.align ?? 'left';
  c.textBaseline = 'alphabetic';
  // unhinted outlines: otherwise the machine's font settings (hinting) move glyphs and widths
  if ('textRendering' in c) c.textRendering = 'geometricPrecision';
  c.fillStyle = e.color ?? NEGRO;
  // A text wider than the limit is condensed by the canvas to fit, not cut.
  if (e.max !== undefined) c.fillText(t, x, y, e.max);
  else c.fillText(t, x, y);
}

function linea(c: Superficie2D, x1: number, y1: number, x2: number, y2: number, ancho = 1.3) {
  c.strokeStyle = NEGRO;
  c.lineWidth = ancho;
  // Starting a new path keeps earlier lines from being stroked again with this colour and width.
  c.beginPath();
  c.moveTo(x1, y1);
  c.lineTo(x2, y2);
  c.stroke();
}

function fondo(c: Superficie2D): void {
  c.fillStyle = '#fff';
  // Covers the whole sheet in white, so it has to come before everything else; whatever was drawn
  // earlier would disappear.
  c.fillRect(0, 0, ANCHO, ALTO);
  c.fillStyle = CELESTE;
  c.beginPath();
  c.moveTo(4, 12);
  c.lineTo(473, 12);
  c.bezierCurveTo(430, 95, 340, 118, 240, 135);
  c.bezierCurveTo(140, 152, 72, 232, 95, 340);
  c.bezierCurveTo(112, 432, 62, 510, 4, 560);
  c.closePath();
  c.fill();
  // A fresh path for the lower shape; the fill colour set for the upper one still applies.
  c.beginPath();
  c.moveTo(4, 738);
  c.bezierCurveTo(82, 770, 150, 830, 190, 900);
  c.bezierCurveTo(238, 962, 215, 1060, 300, 1130);
  c.bezierCurveTo(370, 1190, 452, 1215, 520, 1250);
  c.lineTo(4, 1250);
  c.closePath();
  c.fill();
}

function cabecera(c: Superficie2D, r: Recibo): void {
  const chico = { size: 18.5 };
  escribir(c, TELEFONO, 137, 248, chico);
  // Starting at 137, the limit of 440 ends the address at 577, short of the number box that begins
  // at 594, even for the longer text used for both sites.
  escribir(c, emisorDe(r.sede).dir, 137, 275, { ...chico, max: 440 });
  escribir(c, RED_SOCIAL, 137, 301, chico);
  escribir(c, 'RECIBO', 478, 97, { size: 28, bold: true, align: 'center' });
  escribir(c, 'Recibo N°', 720, 142, { size: 20, bold: true, align: 'center' });
  c.strokeStyle = NEGRO;
  c.lineWidth = 1.3;
  c.strokeRect(594, 153, 251, 61);
  escribir(c, numeroImpreso(r.numero), 715, 196, { size: 34, bold: true, align: 'center' });
  escribir(c, 'Fecha:', 627, 241, { size: 20, bold: true });
  escribir(c, fechaCorta(r.fecha), 745, 258, { size: 20 });
}

function identificacion(c: Superficie2D, r: Recibo): void {
  const et = { size: 17.5, bold: true };
  const val = { size: 17.5 };
  escribir(c, 'NOMBRE:', 124, 367, et);
  // The limits keep values over their ruled lines: 210 + 296 = 506, before the line's end at 508.
  // The condition ends at 733 + 125 = 858, exactly where its line does.
  escribir(c, texto(r.nombre), 210, 356, { ...val, max: 296 });
  linea(c, 224, 371, 508, 371);
  escribir(c, 'CONDICIÓN DE PAGO:', 519, 366, et);
  escribir(c, texto(r.condicion), 733, 357, { ...val, max: 125 });
  linea(c, 720, 370, 858, 370);
  escribir(c, 'TELÉFONO:', 120, 429, et);
  escribir(c, texto(r.telefono), 230, 415, { ...val, max: 440 });
  linea(c, 224, 424, 678, 424);
  escribir(c, 'DIRECCIÓN:', 116, 478, et);
  linea(c, 228, 481, 832, 481);
}

function detalle(c: Superficie2D, r: Recibo): void {
  c.fillStyle = CELESTE_FUERTE;
  // The heading band is filled before the grid, otherwise it would cover part of the lines around
  // it.
  c.fillRect(69, 514, 797, 44);
  // These edges give a heading, the fixed "Consultorio" row and four detail rows between 614 and
  // 836. That count has to agree with MAX_FILAS.
  for (const y of [514, 558, 614, 669, 725, 780, 836]) linea(c, 69, y, 866, y, 1);
  for (const x of [69, 408, 748, 866]) linea(c, x, 514, x, 836, 1);
  const titulo = { size: 25, bold: true, align: 'center' as const };
  escribir(c, 'Descripción', 238, 549, titulo);
  escribir(c, 'Mes', 575, 549, titulo);
  escribir(c, 'Monto', 807, 549, titulo);
  escribir(c, 'Consultorio', 235, 595, { size: 25, align: 'center' });
  const mes = mesLargo(r.periodo);
  filasDetalle(r).forEach((f, i) => {
    // Baselines fall at 651, 706.5, 762 and 817.5, one inside each row; a fifth would be at 873,
    // below the table.
    const y = 651 + 55.5 * i;
    escribir(c, f.nombre, 235, y, { size: 25, align: 'center' });
    escribir(c, mes, 419, y, { size: 25 });
    // Right aligned at 858 and at most 102 wide, the amount stays between 756 and 858, inside the
    // column from 748 to 866.
    escribir(c, pesos(f.monto), 858, y - 1, { size: 20, align: 'right', max: 102 });
  });
}

function totales(c: Superficie2D, r: Recibo): void {
  c.fillStyle = CELESTE_FUERTE;
  c.fillRect(261, 962, 285, 51);
  for (const y of [858, 916, 962, 1013]) linea(c, 261, y, 711, y, 1);
  for (const x of [261, 546, 711]) linea(c, x, 858, x, 1013, 1);
  escribir(c, 'Subtotal', 403, 894, { size: 20, align: 'center' });
  escribir(c, 'Intereses', 401, 945, { size: 20, align: 'center' });
  escribir(c, 'Total', 404, 993, { size: 20, align: 'center', bold: true, italic: true });
  // The three figures are printed as the receipt brings them; nothing here adds the interest to
  // the amount.
  escribir(c, pesos(r.monto), 700, 894, { size: 20, align: 'right' });
  escribir(c, pesos(r.intereses), 700, 945, { size: 20, align: 'right' });
  escribir(c, pesos(r.total), 700, 995, { size: 21, align: 'right', bold: true });
}

function notas(c: Superficie2D, r: Recibo): void {
  const d = Number(r.dia_limite);
  // A missing, unreadable, zero or negative day becomes 10, while a numeric string such as "5" is
  // accepted.
  const limite = Number.isFinite(d) && d > 0 ? String(d) : '10';
  const nota = { size: 18, italic: true };
  escribir(
    c,
    `*se recuerda el pago del alquiler es de 1 al ${limite} de cada mes.`,
    133,
    1043,
    nota,
  );
  const interes = Number(r.interes_dia);
  // The second note appears just for a positive charge: undefined gives NaN and null gives 0, and
  // both skip it.
  if (Number.isFinite(interes) && interes > 0) {
    escribir(
      c,
      `**Pasado el ${limite} se le cobrará un interés de ${pesos(interes)} por día.`,
      133,
      1071,
      nota,
    );
  }
}

function sello(c: Superficie2D, anulado: boolean): void {
  const palabra = anulado ? 'ANULADO' : 'PAGADO';
  const color = anulado ? ROJO_ANULADO : NEGRO;
  const paso = anulado ? 29 : 34;
  // The move and the tilt apply to everything drawn afterwards, so they are saved here and undone
  // at the end; without that the footer would come out displaced and slanted.
  c.save();
  c.translate(640, 1122);
  // Canvas y grows downwards, so a negative angle raises the right-hand side of the stamp.
  c.rotate((-6 * Math.PI) / 180);
  c.strokeStyle = color;
  c.lineWidth = 6;
  c.beginPath();
  // iPhone systems before 16 have no rounded rectangles: a plain one then
  if (typeof c.roundRect === 'function') c.roundRect(-125, -44, 250, 88, 16);
  else c.rect(-125, -44, 250, 88);
  c.stroke();
  const n = palabra.length;
  for (let i = 0; i < n; i++) {
    // Letters are placed one by one around the centre, whatever their widths. For PAGADO, n is 6
    // and the step 34, so the first goes at -2.5 × 34 = -85 and the last at 85, within the frame
    // from -125 to 125.
    escribir(c, palabra[i], (i - (n - 1) / 2) * paso, 15, {
      size: 40,
      bold: true,
      align: 'center',
      color,
    });
  }
  c.restore();
}

function pie(c: Superficie2D): void {
  linea(c, 120, 1190, 826, 1190);
  escribir(c, 'Vuridev Consultorio Interdisciplinario', 483, 1244, {
    size: 23,
    bold: true,
    align: 'center',
  });
}

/** Draws the whole receipt on `c`, already scaled to design units. */
export function dibujarEn(c: Superficie2D, r: Recibo, logo?: Logo | null): void {
  fondo(c);
  // A width of zero would make the height below a division by zero; without a usable logo its
  // place stays empty.
  if (logo && logo.ancho > 0) {
    // The width is fixed at 212 and the height follows the image's proportions: 400 × 200 is drawn
    // 106 high.
    c.drawImage(logo.imagen, 116, 44, 212, (212 * logo.alto) / logo.ancho);
  }
  cabecera(c, r);
  identificacion(c, r);
  detalle(c, r);
  totales(c, r);
  notas(c, r);
  // Just the boolean true voids the receipt; 1 or "true" would still be stamped PAGADO.
  sello(c, r.anulado === true);
  pie(c);
}
