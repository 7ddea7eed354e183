/*
 * Checks the receipt drawing and its printed formats without a real canvas. A recording surface
 * stores each text with its position, width limit, font, alignment and colour, dibujarEn runs
 * against it, and the assertions pick texts out by content or by coordinate. Expected positions
 * are literal design units, so moving a checked text in the drawing means changing it here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { dibujarEn, type Superficie2D } from './dibujo';
import { fechaCorta, filasDetalle, mesLargo, pesos } from './diseno';

interface Texto {
  t: string;
  x: number;
  y: number;
  max?: number;
  font: string;
  align: string;
  color: string;
}

/** A surface that keeps every text written and the rounded-rectangle support it offers. */
function grabadora(conRoundRect = true) {
  const textos: Texto[] = [];
  const rects: string[] = [];
  const c: Superficie2D = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    save() {},
    restore() {},
    // Transforms are ignored, so the stamp's letters are recorded relative to the stamp's own
    // centre, not to the sheet.
    translate() {},
    rotate() {},
    beginPath() {},
    closePath() {},
    moveTo() {},
    lineTo() {},
    bezierCurveTo() {},
    rect: () => rects.push('rect'),
    fill() {},
    stroke() {},
    // Filled areas and the number box's strokeRect leave no trace, which leaves the stamp's
    // outline as the one entry in rects.
    fillRect() {},
    strokeRect() {},
    fillText(t, x, y, max) {
      // Style is read at call time because the drawing sets it on the surface before each
      // fillText; read later, it would show just the last values.
      textos.push({ t, x, y, max, font: c.font, align: c.textAlign, color: String(c.fillStyle) });
    },
    drawImage() {},
  };
  // The drawing looks for the function itself, so leaving it out is what selects the plain
  // rectangle.
  if (conRoundRect) c.roundRect = () => rects.push('roundRect');
  return { c, textos, rects };
}

const base = { numero: 7, periodo: '2026-11', monto: 50000, intereses: 0, total: 50000 };

describe('formats printed on the receipt', () => {
  // The expected texts hold a no-break space after the sign; an ordinary space would not compare
  // equal.
  it.each([
    [50000, '$\u00a050.000'],
    [1234567, '$\u00a01.234.567'],
    ['', '$\u00a00'],
    [undefined, '$\u00a00'],
    ['abc', '$\u00a00'],
    [0, '$\u00a00'],
  ])('pesos(%j) is %j', (v, t) => expect(pesos(v)).toBe(t));

  it.each([
    ['2026-11-03', '3/11/2026'],
    ['2026-01-25', '25/1/2026'],
    ['', ''],
    [undefined, ''],
    ['03/11/2026', ''],
  ])('fechaCorta(%j) is %j', (v, t) => expect(fechaCorta(v)).toBe(t));

  // Month 13 matches the digit pattern but looks up index 12, past the twelve names, and so prints
  // nothing.
  it.each([
    ['2026-11', 'Noviembre 2026'],
    ['2027-01', 'Enero 2027'],
    ['2026-13', ''],
    ['', ''],
  ])('mesLargo(%j) is %j', (v, t) => expect(mesLargo(v)).toBe(t));
});

describe('dibujarEn', () => {
  const escrito = (textos: Texto[], t: string) => textos.filter((x) => x.t === t);

  it('without a number the box says "—"; one site gives one row with the issuer', () => {
    const { c, textos } = grabadora();
    dibujarEn(c, { ...base, numero: undefined, sede: 'tuvale' });
    expect(escrito(textos, '—')).toMatchObject([{ x: 715, y: 196, align: 'center' }]);
    expect(escrito(textos, 'Zevuzad 2')).toMatchObject([{ x: 235, y: 651 }]);
    expect(escrito(textos, 'Barrio Didira - Puerto Dirirodo')).toMatchObject([{ max: 440 }]);
  });

  // Five entries go in: the fifth, with amount 3, is dropped, and the unknown site keeps its row
  // with an empty name.
  it('both sites: a row per site, each with the month and its amount, at most 4 rows', () => {
    const { c, textos } = grabadora();
    const detalle = [
      { sede: 'vozoruz', monto: 30000 },
      { sede: 'tuvale', monto: 20000 },
      { sede: 'vozoruz', monto: 1 },
      { sede: 'marte', monto: 2 },
      { sede: 'tuvale', monto: 3 },
    ];
    dibujarEn(c, { ...base, sede: 'ambas', detalle });
    const meses = escrito(textos, 'Noviembre 2026');
    // Rows are 55.5 units apart, so the fourth is at 651 + 3 × 55.5 = 817.5.
    expect(meses.map((m) => m.y)).toEqual([651, 706.5, 762, 817.5]);
    expect(escrito(textos, '$\u00a030.000')).toMatchObject([{ x: 858, y: 650, max: 102 }]);
    expect(escrito(textos, '$\u00a03')).toEqual([]);
    expect(filasDetalle({ sede: 'ambas', detalle }).map((f) => f.nombre)).toEqual([
      'Vuridev',
      'Zevuzad 2',
      'Vuridev',
      '',
    ]);
  });

  it('interest per day 0 writes only the first note; the limit day defaults to 10', () => {
    const { c, textos } = grabadora();
    dibujarEn(c, { ...base, interes_dia: 0 });
    // The notes are the texts starting at x 133, so the coordinate is enough to find them.
    const notas = textos.filter((t) => t.x === 133);
    expect(notas.map((n) => n.t)).toEqual([
      '*se recuerda el pago del alquiler es de 1 al 10 de cada mes.',
    ]);
    const otro = grabadora();
    dibujarEn(otro.c, { ...base, dia_limite: 5, interes_dia: 1500 });
    expect(otro.textos.filter((t) => t.x === 133).map((n) => n.t)).toEqual([
      '*se recuerda el pago del alquiler es de 1 al 5 de cada mes.',
      '**Pasado el 5 se le cobrará un interés de $\u00a01.500 por día.',
    ]);
  });

  it.each([
    [{ anulado: true }, 'ANULADO', '#c62828', 29],
    [{}, 'PAGADO', '#111', 34],
  ])('stamp of %j: %s letter by letter', (extra, palabra, color, paso) => {
    const { c, textos } = grabadora();
    dibujarEn(c, { ...base, ...extra });
    // With transforms ignored, y 15 belongs to the stamp's letters alone.
    const letras = textos.filter((t) => t.y === 15);
    expect(letras.map((l) => l.t).join('')).toBe(palabra);
    expect(new Set(letras.map((l) => l.color))).toEqual(new Set([color]));
    expect(letras[1].x - letras[0].x).toBe(paso);
    // Opposite positions cancel out when the word is centred: PAGADO runs from -85 to 85, ANULADO
    // from -87 to 87.
    expect(letras[0].x + letras[letras.length - 1].x).toBe(0);
  });

  it('a surface without rounded rectangles gets a plain one for the stamp', () => {
    const con = grabadora(true);
    dibujarEn(con.c, base);
    expect(con.rects).toEqual(['roundRect']);
    const sin = grabadora(false);
    dibujarEn(sin.c, base);
    expect(sin.rects).toEqual(['rect']);
  });

  it('a long name is compressed to the line, and every text is in the shipped family alone', () => {
    const { c, textos } = grabadora();
    dibujarEn(c, { ...base, nombre: 'Lic. María de los Ángeles Fernández de la Cruz Etcheverry' });
    expect(textos.find((t) => t.t.startsWith('Lic. María'))).toMatchObject({
      x: 210,
      y: 356,
      max: 296,
    });
    // The pattern ends right after the family, so a fallback list such as "Arimo, sans-serif"
    // would fail; decimal sizes like 18.5px pass.
    const otras = textos.filter((t) => !/^(italic )?(bold )?[\d.]+px Arimo$/.test(t.font));
    expect(otras).toEqual([]);
  });
});
