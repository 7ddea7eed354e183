// Entry point: settings, database (migrations run here), then listen until told to stop.
import { buildApp } from './app.js';
import { openDatabase } from './db/open.js';
import { SchemaTooNewError } from './db/migrations.js';
import { existsSync, rmSync } from 'node:fs';
import {
  loadSettings,
  provideSetupKey,
  SettingsError,
  SCRYPT_LOG2N,
  type LoadedSettings,
} from './settings.js';
import { countUsers } from './users/store.js';
import { avisarALaDuena } from './respaldos/aviso.js';
import { enHilo } from './respaldos/ejecutor.js';
import { crearMotor } from './respaldos/motor.js';
import { crearCopiaFuera, leerConfigS3, type ConfigS3, type NivelLog } from './respaldos/fuera.js';
import { mailConfigured } from './settings.js';
import type { Database } from 'better-sqlite3';

/** A second stop signal within this time is the same stop delivered twice. */
const REPEATED_SIGNAL_MS = 1000;

function fail(message: string): never {
  console.error(`\nNo se pudo iniciar el servidor de Vuridev:\n  ${message}\n`);
  process.exit(1);
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let loaded: LoadedSettings;
  let bucket: ConfigS3 | null;
  try {
    // the key file is made only while no account exists (below)
    loaded = loadSettings(process.env, process.cwd(), { setupKey: false });
    bucket = leerConfigS3(process.env);
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
  const { settings } = loaded;
  let db: Database;
  try {
    db = openDatabase(settings.dbFile);
  } catch (err) {
    if (err instanceof SchemaTooNewError) fail(err.message);
    throw err;
  }

  const needsSetup = countUsers(db) === 0;
  const key = needsSetup ? provideSetupKey(settings) : null;
  if (!needsSetup && settings.setupKeyFile !== null && existsSync(settings.setupKeyFile)) {
    // left by an installation finished before keys were removed
    rmSync(settings.setupKeyFile, { force: true });
    console.log(`Se borró la clave de instalación (${settings.setupKeyFile}): ya no hace falta.`);
  }

  const avisar = (asunto: string, texto: string): void => {
    if (mailConfigured(settings)) avisarALaDuena(db, asunto, texto);
  };
  // the copy starts before the server's logger exists; its first lines go to the console
  let registrar = (nivel: NivelLog, mensaje: string): void => {
    if (nivel === 'info') console.log(mensaje);
    else console.error(mensaje);
  };
  // without BACKUP_S3_* the backups stay in BACKUP_DIR only
  const fuera =
    bucket === null
      ? null
      : crearCopiaFuera(bucket, settings.respaldos.dir, (nivel, mensaje) =>
          registrar(nivel, mensaje),
        );
  fuera?.alFallar((mensaje) =>
    avisar(
      'Vuridev: falló la copia fuera del servidor',
      `${mensaje}\n\nEl servidor lo vuelve a intentar solo. ` +
        'Podés ver el estado en Configuración → Respaldos.',
    ),
  );
  const app = buildApp(settings, {
    db,
    fuera,
    logger: true,
    onSetupKeyRemoved(file) {
      console.log(
        `\nLa cuenta de la propietaria quedó creada: se borró la clave de instalación (${file}).\n`,
      );
    },
  });
  registrar = (nivel, mensaje) => app.log[nivel](mensaje);
  await app.listen({ port: settings.port, host: settings.host });
  const respaldos = crearMotor({
    db,
    dbFile: settings.dbFile,
    dataDir: settings.dataDir,
    ajustes: settings.respaldos,
    fuera,
    ejecutar: enHilo,
    log: (nivel, mensaje) => app.log[nivel](mensaje),
    avisar,
  });
  respaldos.iniciar();
  // stop signals are handled before the console says the server is ready
  let stoppingSince: number | null = null;
  const stop = (signal: string): void => {
    if (stoppingSince !== null) {
      // the same stop often arrives twice (the process group and npm start's forwarding);
      // only a later signal means "now"
      if (Date.now() - stoppingSince < REPEATED_SIGNAL_MS) return;
      process.exit(1);
    }
    stoppingSince = Date.now();
    app.log.info(`${signal}: cerrando`);
    // a step still running is left: its file is only a .tmp until finished, removed next start
    Promise.race([respaldos.detener(), new Promise((r) => setTimeout(r, 2000))])
      .then(() => fuera?.cerrar())
      .then(() => app.close())
      .then(() => {
        db.close();
        process.exit(0);
      })
      .catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  const local = `http://${hostForUrl(settings.host)}:${port}/app/`;
  const open = settings.publicUrl ? `${settings.publicUrl}/app/` : local;

  console.log(`\nVuridev está funcionando en ${local}`);
  if (settings.scryptLog2N !== SCRYPT_LOG2N) {
    console.warn(
      'AVISO: VURIDEV_TEST_SCRYPT_LOG2N baja el costo de las contraseñas; sólo para pruebas.',
    );
  }
  if (settings.testClockFile !== null) {
    console.warn(
      'AVISO: VURIDEV_TEST_RELOJ_ARCHIVO mueve el reloj de la sincronización; sólo para pruebas.',
    );
  }
  if (key !== null) {
    console.log(`Para crear la cuenta de la propietaria abrí ${open}`);
    if (key.generated) {
      // shown this once: afterwards it is only in the file, readable by this user alone
      console.log(`Clave de instalación: ${key.key}`);
      console.log(
        `(Queda guardada en ${loaded.keyFile}; no se vuelve a mostrar y se borra al crear la cuenta.)`,
      );
    } else if (loaded.keyFile) {
      console.log(`La clave de instalación está en ${loaded.keyFile}`);
    } else {
      console.log('La clave de instalación es la de la variable SETUP_KEY.');
    }
  }
  console.log('');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
