// `npm run restore -- --desde <carpeta> --clave <archivo> --destino <carpeta> [--hasta <fecha>]`:
// a new data folder from a folder of automatic backups, told in Spanish.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { ErrorRespaldo } from './errores.js';
import { restaurarCarpeta } from './restaurar-carpeta.js';

const AYUDA =
  'Uso: npm run restore -- --desde <carpeta de respaldos> --clave <archivo de recuperación> ' +
  '--destino <carpeta de datos nueva> [--hasta "2027-01-31 18:30"]';

function fecha(ms: number): string {
  return new Date(ms).toLocaleString('es-AR');
}

/** "AAAA-MM-DD HH:MM" (server time) or an ISO date. */
export function leerHasta(texto: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(texto.trim());
  const ms = m
    ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 23), +(m[5] ?? 59), +(m[6] ?? 59), 999).getTime()
    : Date.parse(texto);
  if (!Number.isFinite(ms)) {
    throw new ErrorRespaldo(`--hasta no es una fecha: "${texto}" (ej.: "2027-01-31 18:30").`);
  }
  return ms;
}

async function main(): Promise<number> {
  let valores;
  try {
    valores = parseArgs({
      options: {
        desde: { type: 'string' },
        clave: { type: 'string' },
        destino: { type: 'string' },
        hasta: { type: 'string' },
      },
    }).values;
  } catch {
    console.error(AYUDA);
    return 2;
  }
  const { desde, clave, destino, hasta } = valores;
  if (!desde || !clave || !destino) {
    console.error(AYUDA);
    return 2;
  }
  try {
    let texto: string;
    try {
      texto = readFileSync(clave, 'utf8');
    } catch {
      throw new ErrorRespaldo(`No se puede leer el archivo de recuperación ${clave}.`);
    }
    const r = await restaurarCarpeta({
      desde,
      recuperacion: texto,
      destino,
      hasta: hasta === undefined ? undefined : leerHasta(hasta),
    });
    console.log(`Restauración terminada en ${destino}`);
    console.log(`  Instantánea: ${r.instantanea.archivo} (${fecha(r.instantanea.creado)})`);
    console.log(
      r.ultimo
        ? `  Incrementos aplicados: ${r.incrementos}, el último de ${fecha(r.ultimo.creado)}`
        : '  Sin incrementos posteriores a la instantánea.',
    );
    console.log('  Verificación: la base está íntegra. Filas por tabla:');
    for (const [t, n] of Object.entries(r.filas)) console.log(`    ${t}: ${n}`);
    console.log(`Para usarla, arrancá el servidor con DATA_DIR=${destino}`);
    return 0;
  } catch (err) {
    if (err instanceof ErrorRespaldo) {
      console.error(`No se restauró nada: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
