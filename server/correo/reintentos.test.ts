// Temporary refusals against a real SMTP server on loopback: a greylisted recipient (4xx, as
// every greylisting provider answers a new sender) waits on its own schedule while the rest of
// the campaign goes out in the same run; a permanent refusal (5xx) fails that one alone.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { loadSettings } from '../settings.js';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import { startSmtpSink, type SmtpSink } from '../test/smtp-sink.js';
import { crearCartero, ESPERAS_MS, MAX_INTENTOS } from './cartero.js';

const GRIS = '451 4.7.1 Greylisted, please try again later';
/**
 * The three groups and the rejected address add up to the 41 checked below: 30 + 9 + 1 + 1.
 */
const normales = Array.from({ length: 30 }, (_, i) => `n${i}@correo.example`);
const grises = Array.from({ length: 9 }, (_, i) => `gris${i}@otro.example`);
const SIEMPRE_GRIS = 'siempre-gris@otro.example';
const RECHAZO = 'no-existe@correo.example';

describe('a greylisted recipient', () => {
  let sink: SmtpSink;
  let s: TestServer;
  let token: string;
  let mailer: Mailer;

  beforeAll(async () => {
    sink = await startSmtpSink({
      // A plain string stands for the permanent refusal, an object with code 451 for the temporary
      // one. The `gris` addresses are refused on their first attempt only. SIEMPRE_GRIS needs its
      // own test because it begins with 'siempre', not 'gris'.
      refuse(address, attempt) {
        if (address === RECHAZO) return '5.1.1 Esa casilla no existe';
        if (address === SIEMPRE_GRIS || (address.startsWith('gris') && attempt === 1)) {
          // `slice(4)` drops the leading '451 ', since the code travels in its own field.
          return { code: 451, text: GRIS.slice(4) };
        }
        return undefined;
      },
    });
    const env = {
      SMTP_URL: sink.url,
      SMTP_FROM: 'Vuridev <no-responder@vuridev.example>',
      PUBLIC_URL: 'https://vuridev.example',
    };
    s = await startTestServer({ env });
    token = (await s.setupOwner()).token;
    // This second mailer is built from the same SMTP settings as the test server, so what the
    // second test sends by hand reaches the same sink.
    const { settings } = loadSettings({
      ...env,
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'vuridev-gris-')),
    });
    mailer = createMailer(settings) as Mailer;
  });

  afterAll(async () => {
    mailer.close();
    await s.close();
    await sink.close();
  });

  // Reads the table afresh on each call; rows fetched before a run do not show what that run
  // changed.
  const filas = () =>
    s.db
      .prepare('SELECT para, estado, error, intentos, proximo_intento FROM correos ORDER BY id')
      .all() as Json[];

  it('waits alone: the rest of the campaign goes out in the same run', async () => {
    // the greylisted ones are spread through the queue, not all at its end
    const extras = [...normales];
    // Positions 1, 4, 7 up to 25 leave two ordinary addresses between greylisted ones. The next
    // insertion, at 5, puts SIEMPRE_GRIS right behind gris1, so two temporary refusals also come
    // in a row.
    grises.forEach((g, i) => extras.splice(i * 3 + 1, 0, g));
    extras.splice(5, 0, SIEMPRE_GRIS);
    extras.splice(20, 0, RECHAZO);
    const r = await s.call(
      'admin/correo-enviar',
      {
        id: '00000000000000a1',
        asunto: 'Aviso',
        texto: 'Hola',
        padrinos: [],
        profesionales: [],
        extras,
      },
      { token },
    );
    expect(r.json.encolados).toBe(41);
    // the send the campaign started, without any timer's help
    const llegados = await sink.waitFor(30, 30_000);
    const antes = Date.now();
    // The sink can hold the last mail before the queue rows are updated, so this pause lets the
    // outcomes be written before they are read.
    await new Promise((res) => setTimeout(res, 300));
    // Comparing the full sorted lists also shows that nobody got the mail twice and that no
    // refused address got it.
    expect(llegados.flatMap((m) => m.to).sort()).toEqual([...normales].sort());
    const porPara = new Map(filas().map((f) => [f.para, f]));
    for (const g of [...grises, SIEMPRE_GRIS]) {
      const f = porPara.get(g) as Json;
      expect(f).toMatchObject({ estado: 'pendiente', intentos: 1 });
      expect(f.error).toContain('Greylisted');
      expect(f.proximo_intento).toBeGreaterThan(antes);
      // The attempt happened before this moment, so its next try can be at most the first wait
      // away from now.
      expect(f.proximo_intento).toBeLessThanOrEqual(Date.now() + ESPERAS_MS[0]);
    }
    expect(porPara.get(RECHAZO)).toMatchObject({ estado: 'error', intentos: 1 });
    expect(porPara.get(RECHAZO)?.error).toContain('Esa casilla no existe');
    const h = (await s.call('admin/correo-destinos', undefined, { token })).json.historial[0];
    // The ten in `reintentos` are the nine `gris` addresses plus SIEMPRE_GRIS; with 30 sent and 1
    // failed they make up the 41.
    expect(h).toMatchObject({ total: 41, enviados: 30, errores: 1, reintentos: 10 });
  });

  // Works on the rows the previous test left pending, so it cannot run alone or first.
  it('is tried again on its own schedule, each wait longer, and failed with the reason at the end', async () => {
    // The cartero reads the time through the closure, so assigning `reloj` moves its clock forward
    // without any real waiting.
    let reloj = Date.now();
    const cartero = crearCartero({ db: s.db, mailer, publicUrl: null }, () => reloj);
    const deSiempreGris = () => filas().find((f) => f.para === SIEMPRE_GRIS) as Json;

    // nothing is due before its time
    expect(await cartero.procesar()).toEqual({ enviados: 0, fallidos: 0 });

    // Jumps to the latest due time among the pending rows, which makes all ten due in one run.
    // Settled rows count as 0 and cannot win the maximum.
    reloj = Math.max(...filas().map((f) => (f.estado === 'pendiente' ? f.proximo_intento : 0)));
    // `fallidos` includes temporary refusals: the 1 is SIEMPRE_GRIS on its second attempt, which
    // still leaves it pending.
    expect(await cartero.procesar()).toEqual({ enviados: 9, fallidos: 1 });
    expect(sink.mails.flatMap((m) => m.to)).toEqual(expect.arrayContaining(grises));

    const esperas: number[] = [];
    for (;;) {
      const f = deSiempreGris();
      if (f.estado !== 'pendiente') break;
      // The wait must be measured before the clock moves on the next line, or it would always be
      // 0.
      esperas.push(f.proximo_intento - reloj);
      // The clock lands exactly on the due time, so a row must count as due at that very instant;
      // otherwise the run below would report no failure.
      reloj = f.proximo_intento;
      expect(await cartero.procesar()).toEqual({ enviados: 0, fallidos: 1 });
    }
    // the first wait (after the campaign's own attempt) is checked above
    expect(esperas).toEqual(ESPERAS_MS.slice(1));
    const final = deSiempreGris();
    // The refusal stays a temporary one to the end; it is the number of attempts that turns the
    // row from 'pendiente' to 'error'.
    expect(final).toMatchObject({ estado: 'error', intentos: MAX_INTENTOS });
    expect(final.error).toContain('Greylisted');
    expect(sink.mails.flatMap((m) => m.to)).not.toContain(SIEMPRE_GRIS);
  });
});
