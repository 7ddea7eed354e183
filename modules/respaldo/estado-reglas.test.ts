/*
 * Checks the Spanish texts built from one backup status answer, comparing whole strings so that a
 * change in wording, separators or number format fails. Small builders make good and failed steps,
 * and a table runs each resulting state through the card lines, the off-site line, the failure
 * list and the home sentence together. Separate tests cover all failures at once, file sizes
 * around the unit limits, and the note that says how fresh the state is. Times are built on one
 * fixed day, 10 March 2026 (month index 2), and the functions are called directly on plain
 * objects, with no server or page.
 */
import { describe, expect, it } from 'vitest';
import type { EstadoRespaldosResponse, PasoRespaldo } from '../../contract/api';
import {
  TEXTO_FUERA_NO_CONFIGURADA,
  fallas,
  lineaFuera,
  lineasPasos,
  notaConsulta,
  tamanoArchivo,
  textoFalla,
  textoFallaInicio,
} from './estado-reglas';

// local times, so the expected texts hold in any time zone
const T = (h: number, m = 0) => new Date(2026, 2, 10, h, m).getTime();

/**
 * A step whose last run succeeded, so the run and the last good copy share one time. The file name
 * is a fixed filler, since the step lines do not print it.
 */
function bien(fecha: number, bytes: number, filas: number): PasoRespaldo {
  return {
    fecha,
    ok: true,
    error: null,
    desde: null,
    ultimaBuena: { fecha, archivo: 'x.vbk', bytes, filas },
  };
}

/**
 * A step whose last run failed. `fecha` is the latest failed run, shown in the step line, and
 * `desde` is when the failures began, shown in the red lines. `previa` lends only its last good
 * copy; without it the line ends in "todavía ninguna buena".
 */
function mal(fecha: number, desde: number, error: string, previa?: PasoRespaldo): PasoRespaldo {
  return { fecha, ok: false, error, desde, ultimaBuena: previa?.ultimaBuena ?? null };
}

/**
 * The base that the other cases spread and override. 2,621,440 bytes divided by 1024 twice gives
 * 2.5, hence "2,5 MB", while 850 stays under 1024 and reads in bytes. The rehearsal's 0 bytes go
 * unprinted because its line shows compared rows instead.
 */
const TODO_BIEN: EstadoRespaldosResponse = {
  instantanea: bien(T(3), 2_621_440, 1234),
  incremento: bien(T(14, 5), 850, 3),
  ensayo: bien(T(3, 1), 0, 1234),
  fuera: null,
};

/**
 * The off-site part carries its times as ISO text, unlike the steps' milliseconds. Converting
 * local 14:06 to ISO and parsing it back prints 14:06 again in whatever zone the test runs.
 */
const FUERA_ACTIVA = {
  activo: true,
  pendientes: 0,
  ultima: { archivo: 'inc-1.vbk', fecha: new Date(T(14, 6)).toISOString() },
  error: null,
};

/**
 * Already ends in a full stop, so the home sentence must not add a second one. The rehearsal's
 * error further down has none, and there the home adds it while the card's red line leaves the
 * text as it is.
 */
const SIN_CARPETA = 'No se encuentra la carpeta de respaldos (/x) (¿se desconectó el disco?).';

/**
 * One state and every text expected from it. `pasos` follows the order snapshot, increment,
 * rehearsal; `inicio` is null exactly when `fallas` is empty.
 */
interface Caso {
  caso: string;
  estado: EstadoRespaldosResponse;
  pasos: string[];
  fuera: string;
  fallas: string[];
  inicio: string | null;
}

const CASOS: Caso[] = [
  {
    caso: 'nothing yet',
    estado: { instantanea: null, incremento: null, ensayo: null, fuera: null },
    pasos: ['todavía no se hizo', 'todavía no se hizo', 'todavía no se hizo'],
    fuera: TEXTO_FUERA_NO_CONFIGURADA,
    fallas: [],
    inicio: null,
  },
  {
    caso: 'all good, off-site on and nothing waiting',
    estado: { ...TODO_BIEN, fuera: FUERA_ACTIVA },
    pasos: [
      '10/03/2026 03:00 · 2,5 MB · 1.234 filas · correcta',
      '10/03/2026 14:05 · 850 bytes · 3 filas · correcta',
      '10/03/2026 03:01 · 1.234 filas comparadas · correcto',
    ],
    fuera:
      'Copia fuera del servidor: activa · nada pendiente de subir · última subida: 10/03/2026 14:06 (inc-1.vbk)',
    fallas: [],
    inicio: null,
  },
  {
    caso: 'failed snapshot: since its first failure, the last good one still shown',
    estado: {
      ...TODO_BIEN,
      instantanea: mal(T(9), T(8, 30), SIN_CARPETA, TODO_BIEN.instantanea ?? undefined),
    },
    pasos: [
      'falló el 10/03/2026 09:00 (la última buena: 10/03/2026 03:00 · 2,5 MB · 1.234 filas)',
      '10/03/2026 14:05 · 850 bytes · 3 filas · correcta',
      '10/03/2026 03:01 · 1.234 filas comparadas · correcto',
    ],
    fuera: TEXTO_FUERA_NO_CONFIGURADA,
    fallas: [`La copia completa falla desde el 10/03/2026 08:30: ${SIN_CARPETA}`],
    inicio: `Los respaldos automáticos fallaron: la copia completa (desde el 10/03/2026 08:30): ${SIN_CARPETA}`,
  },
  {
    caso: 'failed increment with none good before',
    estado: { ...TODO_BIEN, incremento: mal(T(15), T(15), 'El disco está lleno.') },
    pasos: [
      '10/03/2026 03:00 · 2,5 MB · 1.234 filas · correcta',
      'falló el 10/03/2026 15:00 (todavía ninguna buena)',
      '10/03/2026 03:01 · 1.234 filas comparadas · correcto',
    ],
    fuera: TEXTO_FUERA_NO_CONFIGURADA,
    fallas: ['El respaldo de los cambios falla desde el 10/03/2026 15:00: El disco está lleno.'],
    inicio:
      'Los respaldos automáticos fallaron: el respaldo de los cambios (desde el 10/03/2026 15:00): El disco está lleno.',
  },
  {
    caso: 'failed rehearsal',
    estado: {
      ...TODO_BIEN,
      ensayo: mal(T(3, 2), T(3, 2), 'lo restaurado no coincide con la base: records'),
    },
    pasos: [
      '10/03/2026 03:00 · 2,5 MB · 1.234 filas · correcta',
      '10/03/2026 14:05 · 850 bytes · 3 filas · correcta',
      'falló el 10/03/2026 03:02 (todavía ninguna buena)',
    ],
    fuera: TEXTO_FUERA_NO_CONFIGURADA,
    fallas: [
      'El ensayo de restauración falla desde el 10/03/2026 03:02: lo restaurado no coincide con la base: records',
    ],
    inicio:
      'Los respaldos automáticos fallaron: el ensayo de restauración (desde el 10/03/2026 03:02): lo restaurado no coincide con la base: records.',
  },
  {
    caso: 'failed upload with files waiting and none sent yet',
    estado: {
      ...TODO_BIEN,
      fuera: {
        activo: true,
        pendientes: 3,
        ultima: null,
        error: {
          mensaje: 'No se pudo conectar con el bucket.',
          desde: new Date(T(4)).toISOString(),
        },
      },
    },
    pasos: [
      '10/03/2026 03:00 · 2,5 MB · 1.234 filas · correcta',
      '10/03/2026 14:05 · 850 bytes · 3 filas · correcta',
      '10/03/2026 03:01 · 1.234 filas comparadas · correcto',
    ],
    fuera:
      'Copia fuera del servidor: activa · 3 archivos pendientes de subir · todavía no subió ningún archivo',
    fallas: [
      'La subida a la copia fuera del servidor falla desde el 10/03/2026 04:00: No se pudo conectar con el bucket.',
    ],
    inicio:
      'Los respaldos automáticos fallaron: la subida a la copia fuera del servidor (desde el 10/03/2026 04:00): No se pudo conectar con el bucket.',
  },
  {
    caso: 'one upload pending, no failure',
    estado: { ...TODO_BIEN, fuera: { ...FUERA_ACTIVA, pendientes: 1 } },
    pasos: [
      '10/03/2026 03:00 · 2,5 MB · 1.234 filas · correcta',
      '10/03/2026 14:05 · 850 bytes · 3 filas · correcta',
      '10/03/2026 03:01 · 1.234 filas comparadas · correcto',
    ],
    fuera:
      'Copia fuera del servidor: activa · 1 archivo pendiente de subir · última subida: 10/03/2026 14:06 (inc-1.vbk)',
    fallas: [],
    inicio: null,
  },
];

describe('the backups card lines', () => {
  it.each(CASOS)('$caso', (c) => {
    const pasos = lineasPasos(c.estado);
    expect(pasos.map((l) => l.valor)).toEqual(c.pasos);
    // The expected flag is derived from the expected text: a line is marked as an error only when
    // it starts with "falló". A step that has not run yet must therefore not be drawn in red.
    expect(pasos.map((l) => l.mal)).toEqual(c.pasos.map((t) => t.startsWith('falló')));
    expect(lineaFuera(c.estado)).toBe(c.fuera);
    // Compares the finished sentences, so this covers both which failures are collected and how
    // each is worded.
    expect(fallas(c.estado).map(textoFalla)).toEqual(c.fallas);
    expect(textoFallaInicio(c.estado)).toBe(c.inicio);
  });

  // Fixes the order, the three steps and then the upload, and how the sentences join. Only the
  // first subject is lowercased, because it follows a colon; the later ones begin new sentences.
  // The one-letter errors have no closing punctuation, so each gains a full stop.
  it('every failure at once gives one line each, and one sentence on the home', () => {
    const e: EstadoRespaldosResponse = {
      instantanea: mal(T(9), T(9), 'a'),
      incremento: mal(T(9), T(9), 'b'),
      ensayo: mal(T(9), T(9), 'c'),
      fuera: { ...FUERA_ACTIVA, error: { mensaje: 'd', desde: new Date(T(9)).toISOString() } },
    };
    expect(fallas(e).map((f) => f.error)).toEqual(['a', 'b', 'c', 'd']);
    expect(textoFallaInicio(e)).toBe(
      'Los respaldos automáticos fallaron: la copia completa (desde el 10/03/2026 09:00): a. ' +
        'El respaldo de los cambios (desde el 10/03/2026 09:00): b. ' +
        'El ensayo de restauración (desde el 10/03/2026 09:00): c. ' +
        'La subida a la copia fuera del servidor (desde el 10/03/2026 09:00): d.',
    );
    // A null state, with no answer to read, gives no red line, just as a state without failures
    // does.
    expect(textoFallaInicio(null)).toBeNull();
  });

  // The rows sit on the edges of the units: 1023 still reads in bytes, with a dot for thousands,
  // and 1024 becomes "1,0 KB". 1,572,864 is 1536 KB, so it is divided once more to 1.5 MB. The
  // last row reaches GB, the largest unit, where the division stops.
  it.each([
    [0, '0 bytes'],
    [1023, '1.023 bytes'],
    [1024, '1,0 KB'],
    [1_572_864, '1,5 MB'],
    [3 * 1024 ** 3, '3,0 GB'],
  ])('%d bytes read as "%s"', (bytes, texto) => {
    expect(tamanoArchivo(bytes)).toBe(texto);
  });
});

describe('where the state shown comes from', () => {
  // Each row is a query state, the time of the last answer seen, and the expected note. A fresh
  // state gives no note even with a time present, and a null time drops the sentence about the
  // last state seen. "Error 500" gains a full stop before that sentence follows. The `as const`
  // keeps each `tipo` a literal, which the `Consulta` union requires.
  it.each([
    [{ tipo: 'al-dia' as const }, T(10), null],
    [{ tipo: 'consultando' as const }, null, 'Consultando el estado de los respaldos…'],
    [
      { tipo: 'sin-conexion' as const },
      null,
      'El estado de los respaldos automáticos se muestra con conexión.',
    ],
    [
      { tipo: 'sin-conexion' as const },
      T(10),
      'El estado de los respaldos automáticos se muestra con conexión. Se muestra el último estado visto, del 10/03/2026 10:00.',
    ],
    [
      { tipo: 'error' as const, mensaje: 'Error 500' },
      T(10),
      'No se pudo consultar el estado de los respaldos: Error 500. Se muestra el último estado visto, del 10/03/2026 10:00.',
    ],
  ])('%o with an answer seen at %s', (consulta, recibido, nota) => {
    expect(notaConsulta(consulta, recibido)).toBe(nota);
  });
});
