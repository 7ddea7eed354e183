// The server administrator's way to take an account's second factor away when nobody else can
// (the owner lost her phone and her recovery codes): run on the server, over its data folder,
//   npm run segundo-factor -- --quitar <usuario>
// It may run while the server does (SQLite takes one writer at a time). The account signs in
// with its password alone afterwards and can enrol again; the audit log keeps the removal.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { writeAudit } from '../audit.js';
import { openDatabase } from '../db/open.js';
import { loadSettings } from '../settings.js';
import { findUserByUsername } from '../users/store.js';
import { quitarDosPasos } from './store.js';

const USO = 'Uso: npm run segundo-factor -- --quitar <usuario>';

/** Answers the exit code; what happened is written through `decir`. */
export function ejecutar(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  decir: (linea: string) => void,
): number {
  const i = args.indexOf('--quitar');
  const usuario = i >= 0 ? (args[i + 1] ?? '').trim().toLowerCase() : '';
  if (usuario === '' || usuario.startsWith('--')) {
    decir(USO);
    return 2;
  }
  const { settings } = loadSettings(env, process.cwd(), { setupKey: false });
  if (!existsSync(settings.dbFile)) {
    decir(`No hay una base de datos en ${settings.dataDir} (revisá DATA_DIR).`);
    return 1;
  }
  const db = openDatabase(settings.dbFile);
  try {
    const cuenta = findUserByUsername(db, usuario);
    if (!cuenta) {
      decir(`No existe la cuenta «${usuario}».`);
      return 1;
    }
    const habia = db
      .transaction(() => {
        const h = quitarDosPasos(db, cuenta.id);
        writeAudit(db, {
          user_id: cuenta.id,
          username: cuenta.username,
          accion: 'dos_pasos_quitada_servidor',
          entity: 'usuarios',
          record_id: String(cuenta.id),
          detalle: { habia: h },
        });
        return h;
      })
      .immediate();
    decir(
      habia
        ? `Se quitó la verificación en dos pasos de «${cuenta.username}». Ya puede ingresar con su contraseña y volver a activarla.`
        : `«${cuenta.username}» no tenía la verificación en dos pasos activada; no cambió nada.`,
    );
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ejecutar(process.argv.slice(2), process.env, (l) => console.log(l));
}
