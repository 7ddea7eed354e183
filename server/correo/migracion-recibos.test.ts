// Mails of receipts written while they were keyed by professional and month take the key of
// their receipt, so a later change to an old receipt does not mail it a second time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from '../db/migrations.js';
import { claveRecibo } from './automaticos.js';
import { encolar } from './cola.js';
import { correoClaveReciboMigration } from './schema.js';

let carpeta = '';
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

describe('receipt mail keys of an older database', () => {
  it('take the id of the receipt they were for, and leave the ones they cannot tell apart', () => {
    carpeta = mkdtempSync(path.join(tmpdir(), 'vuridev-claves-'));
    const db = new Database(path.join(carpeta, 'vieja.sqlite'));
    const anterior = MIGRATIONS.indexOf(correoClaveReciboMigration);
    migrate(db, MIGRATIONS.slice(0, anterior));

    const recibo = db.prepare(
      `INSERT INTO records (entity, id, data, updated_at, created_at, deleted, seq)
       VALUES ('recibos', ?, ?, 0, 0, 0, ?)`,
    );
    const mes = { profesional_id: 'prof-1', periodo: '2027-03' };
    recibo.run('r-anulado', JSON.stringify({ ...mes, numero: 11, anulado: true }), 1);
    recibo.run('r-vigente', JSON.stringify({ ...mes, numero: 12 }), 2);
    recibo.run('r-otro', JSON.stringify({ profesional_id: 'prof-2', periodo: '2027-03' }), 3);
    const correo = (clave: string, asunto: string) =>
      encolar(db, { clave, tipo: 'recibo', para: 'a@b.example', asunto, texto: 'x' }, 0);
    correo('recibo:prof-1:2027-03', 'Recibo N° 12 · alquiler de marzo 2027');
    // its receipt was deleted for good, or never reached this database
    correo('recibo:prof-3:2027-02', 'Recibo N° 7 · alquiler de febrero 2027');
    correo('campana:c1:x', 'Novedades');

    migrate(db);
    const claves = db.prepare('SELECT clave FROM correos ORDER BY id').pluck().all();
    expect(claves).toEqual(['recibo:r-vigente', 'recibo:prof-3:2027-02', 'campana:c1:x']);
    // the receipt already mailed is not enqueued again under its new key
    const otra = { tipo: 'recibo' as const, para: 'a@b.example', asunto: 'y', texto: 'y' };
    expect(encolar(db, { ...otra, clave: claveRecibo('r-vigente') }, 1)).toBe(false);
    db.close();
  });
});
