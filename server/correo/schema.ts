// The e-mail tables: campaigns, the queue of single messages, unsubscribed sponsors and their
// one-use links, and the cursor of receipts already looked at.
import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrations.js';
import { claveRecibo } from './automaticos.js';

/**
 * Creates the e-mail tables in a single script. A campaign keeps the common words, while each row
 * of `correos` has its own subject and personalised text, so a message can be sent without reading
 * its campaign. Unsubscribing is recorded per sponsor, and several link tokens may point to the
 * same one. The tables are created without IF NOT EXISTS, so a second run fails, and `sync_seq`
 * must already exist.
 */
export const correoMigration: Migration = {
  version: 5,
  name: 'correo: correo_campanas, correos, correo_bajas, correo_baja_tokens, correo_estado',
  up(db: Database): void {
    // The last statement starts the receipts cursor at the current sequence: a value of 250 is
    // stored as '250', and reading receipts after it begins at 251. `campana_id` stays null for
    // messages outside a campaign. The CHECK lists every allowed state, and SQLite cannot alter it
    // in place, so a new state means rebuilding the table.
    db.exec(`
      CREATE TABLE correo_campanas (
        id TEXT PRIMARY KEY,
        asunto TEXT NOT NULL,
        texto TEXT NOT NULL,
        user_id INTEGER,
        creado_en INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX correo_campanas_creado ON correo_campanas(creado_en);

      -- One row per message and person. 'clave' makes every enqueue idempotent: a campaign
      -- sent again, or a reminder computed twice, finds its row and adds nothing.
      CREATE TABLE correos (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        clave TEXT NOT NULL UNIQUE,
        tipo TEXT NOT NULL,
        campana_id TEXT REFERENCES correo_campanas(id),
        para TEXT NOT NULL,
        nombre TEXT NOT NULL DEFAULT '',
        padrino_id TEXT,
        asunto TEXT NOT NULL,
        texto TEXT NOT NULL,
        estado TEXT NOT NULL
          CHECK (estado IN ('pendiente', 'enviando', 'enviado', 'error', 'cancelado')),
        error TEXT,
        -- a send cut by a crash may have gone out: never retried on its own
        incierto INTEGER NOT NULL DEFAULT 0,
        intentos INTEGER NOT NULL DEFAULT 0,
        proximo_intento INTEGER NOT NULL,
        creado_en INTEGER NOT NULL,
        enviado_en INTEGER
      );
      CREATE INDEX correos_cola ON correos(estado, proximo_intento);
      CREATE INDEX correos_campana ON correos(campana_id);

      CREATE TABLE correo_bajas (
        padrino_id TEXT PRIMARY KEY,
        email TEXT NOT NULL DEFAULT '',
        creado_en INTEGER NOT NULL
      ) WITHOUT ROWID;

      -- Only the SHA-256 of an unsubscribe link's secret is kept.
      CREATE TABLE correo_baja_tokens (
        token_hash TEXT PRIMARY KEY,
        padrino_id TEXT NOT NULL,
        creado_en INTEGER NOT NULL,
        usado_en INTEGER
      ) WITHOUT ROWID;
      CREATE INDEX correo_baja_tokens_padrino ON correo_baja_tokens(padrino_id);

      CREATE TABLE correo_estado (
        clave TEXT PRIMARY KEY,
        valor TEXT NOT NULL
      ) WITHOUT ROWID;
      -- receipts stored before e-mail existed are never mailed
      INSERT INTO correo_estado (clave, valor)
        SELECT 'recibos_seq', CAST(value AS TEXT) FROM sync_seq WHERE id = 1;
    `);
  },
};

interface CorreoDeRecibo {
  id: number;
  clave: string;
  asunto: string;
}

/** "recibo:{profesional}:{YYYY-MM}", the key receipts' mails had before they were keyed by id. */
const CLAVE_POR_MES = /^recibo:(.+):(\d{4}-\d{2})$/;
const NUMERO_EN_ASUNTO = /^Recibo N° (\d+) /;

/**
 * Receipts' mails were keyed by professional and month, so a receipt issued again after the
 * month's first was annulled was never mailed. Mails already written get the key of the receipt
 * they were for (found by professional, month and the number in the subject), so a receipt
 * mailed before this version is not mailed again when it changes later; a mail whose receipt
 * cannot be told apart keeps its old key, which no new receipt ever takes.
 */
export const correoClaveReciboMigration: Migration = {
  version: 8,
  name: 'correo: receipts mailed by receipt, not by professional and month',
  up(db: Database): void {
    const viejos = db
      .prepare<[], CorreoDeRecibo>(
        `SELECT id, clave, asunto FROM correos WHERE tipo = 'recibo' AND clave LIKE 'recibo:%:%'`,
      )
      .all();
    const recibo = db
      .prepare<[string, string, number], string>(
        `SELECT id FROM records WHERE entity = 'recibos'
           AND json_extract(data, '$.profesional_id') = ?
           AND json_extract(data, '$.periodo') = ?
           AND json_extract(data, '$.numero') = ?
         LIMIT 2`,
      )
      .pluck();
    const cambiar = db.prepare<[string, number]>(
      'UPDATE OR IGNORE correos SET clave = ? WHERE id = ?',
    );
    for (const c of viejos) {
      const clave = CLAVE_POR_MES.exec(c.clave);
      const numero = NUMERO_EN_ASUNTO.exec(c.asunto);
      if (!clave || !numero) continue;
      const ids = recibo.all(clave[1], clave[2], Number(numero[1]));
      if (ids.length === 1) cambiar.run(claveRecibo(ids[0]), c.id);
    }
  },
};
