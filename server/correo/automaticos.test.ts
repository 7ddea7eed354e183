// The automatic e-mails on a fixed calendar: each switched by its setting, written from the
// WhatsApp templates, and never twice for the same person, kind and month (a receipt: never
// twice for the same receipt).
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import { startSmtpSink, type SmtpSink } from '../test/smtp-sink.js';
import { prepararAutomaticos } from './automaticos.js';

/**
 * Given both to the server and to `prepararAutomaticos`, so the links in the texts can be compared
 * with it.
 */
const PUBLICA = 'https://vuridev.example';
/**
 * Months count from 1 here, unlike in `Date`: `en(3, 12)` is 12 March 2027 at 10:00, in the local
 * time of the process.
 */
const en = (mes: number, dia: number, hora = 10): number =>
  new Date(2027, mes - 1, dia, hora).getTime();

describe('automatic e-mails', () => {
  // The tests share this server and run in order: the mails one writes are what keeps the next
  // from writing them again, and the sending test counts them all.
  let sink: SmtpSink;
  let s: TestServer;
  let token: string;
  let profA = '';
  let profB = '';

  // Answers the record as the server stored it; the tests take the receipt's `numero` and `token`
  // from there.
  const push = (entity: string, id: string, data: Json) => s.guardar(token, entity, id, data);

  const ajustesBase = {
    alias: 'vuridev.dos',
    plantilla_recordatorio:
      'Hola {nombre}, tu aporte de {mes} ({monto}) vence el {dia}. Alias: {alias}. {link}',
    plantilla_alquiler: 'Hola {nombre}: alquiler de {mes}, {monto}, hasta el {dia}. {centro}',
  };
  const switches = (on: boolean) => ({
    correos_recibos: on,
    correos_alquiler: on,
    correos_padrinos: on,
  });
  // Runs one pass as if it were `ahora` and answers how many mails it wrote. The clock is an
  // argument, so the tests can move to any day, even backwards.
  const preparar = (ahora: number) => prepararAutomaticos(s.db, PUBLICA, ahora);
  // In the order they were written. The key names the kind, whom or what it is for and, in
  // reminders, the month; it is what shows that nothing was written twice.
  const claves = (): string[] =>
    s.db.prepare('SELECT clave FROM correos ORDER BY id').pluck().all() as string[];

  beforeAll(async () => {
    sink = await startSmtpSink();
    s = await startTestServer({
      env: { SMTP_URL: sink.url, SMTP_FROM: 'no-responder@vuridev.example', PUBLIC_URL: PUBLICA },
    });
    token = (await s.setupOwner()).token;
    profA = await s.crearProfesional(token, { nombre: 'Lic. Laura Díaz' });
    profB = await s.crearProfesional(token, { nombre: 'Pedro Ruiz' });
    // Both professionals owe the same rent: 50,000 due by day 10, plus 1,000 for each day late.
    const alquiler = {
      monto: 50000,
      dia_limite: 10,
      interes_dia: 1000,
      desde: '2027-01',
      sede: 'tuvale',
    };
    await push('alquileres', profA, {
      ...alquiler,
      profesional_id: profA,
      email: 'laura@c.example',
    });
    await push('alquileres', profB, {
      ...alquiler,
      profesional_id: profB,
      email: 'pedro@c.example',
    });
    // Every sponsor starts from this base and differs in one thing that decides whether a reminder
    // is due. For March just `pa` and `pd` should get one.
    const padrino = {
      frecuencia: 'mensual',
      fecha_inicio: '2027-01-01',
      dia_pago: 10,
      monto_mensual: 5000,
    };
    await push('padrinos', 'pa', { ...padrino, nombre: 'Ana Pérez', email: 'ana@c.example' });
    await push('padrinos', 'pb', { ...padrino, nombre: 'Beto', email: 'beto@c.example' });
    // Left out by the mark on its own record.
    await push('padrinos', 'pc', {
      ...padrino,
      nombre: 'Ceci',
      email: 'ceci@c.example',
      sin_correos: true,
    });
    // Same as `pa` but paying on day 20, so its reminder must come in a later pass.
    await push('padrinos', 'pd', {
      ...padrino,
      nombre: 'Dani',
      email: 'dani@c.example',
      dia_pago: 20,
    });
    await push('padrinos', 'pe', { ...padrino, nombre: 'Eva', email: 'eva@c.example' });
    // A one-time gift has no monthly payment to remind of.
    await push('padrinos', 'pf', {
      ...padrino,
      nombre: 'Fede',
      email: 'fede@c.example',
      frecuencia: 'unico',
    });
    // with no frequency, the payment calendar expects nothing of it
    await push('padrinos', 'pg', {
      ...padrino,
      nombre: 'Gabi',
      email: 'gabi@c.example',
      frecuencia: undefined,
    });
    // Left out by an unsubscription kept in its own table, apart from the sponsor's record.
    s.db
      .prepare("INSERT INTO correo_bajas (padrino_id, email, creado_en) VALUES ('pe', '', 0)")
      .run();
    // `pb` has already given in March, so no reminder is due.
    await push('aportes', 'ap1', {
      padrino_id: 'pb',
      periodo: '2027-03',
      estado: 'recibido',
      monto: 5000,
    });
    // A promise is not a gift received: `pa` must still be reminded.
    await push('aportes', 'ap2', {
      padrino_id: 'pa',
      periodo: '2027-03',
      estado: 'prometido',
      monto: 5000,
    });
  });

  afterAll(async () => {
    await s.close();
    await sink.close();
  });

  it('writes nothing while switched off, and never mails a receipt that arrived meanwhile', async () => {
    await push('config', 'general', { ...ajustesBase, ...switches(false) });
    await push('recibos', 'r0', {
      profesional_id: profB,
      periodo: '2027-02',
      total: 50000,
      sede: 'tuvale',
    });
    // On 12 March rent and sponsor reminders would be due as well, so zero covers the three
    // switches.
    expect(preparar(en(3, 12))).toBe(0);
    await push('config', 'general', { ...ajustesBase, ...switches(true) });
    // An hour when no reminder is due yet, so a key here could only come from `r0`, which arrived
    // while receipts were off. The switches stay on for the next three tests.
    preparar(en(3, 1, 8));
    expect(claves()).toEqual([]);
  });

  it('mails a receipt once when it reaches the server', async () => {
    // This receipt also settles Pedro's March rent, which is why the rent test below expects
    // reminders for Laura alone.
    const r = await push('recibos', 'r1', {
      profesional_id: profB,
      periodo: '2027-03',
      total: 52000,
      sede: 'tuvale',
      nombre: 'Pedro Ruiz',
    });
    expect(preparar(en(3, 1, 8))).toBe(1);
    // Saving the same receipt again with another field changed must not mail it a second time.
    await push('recibos', 'r1', { ...r.data, enviado: '2027-03-01T12:00:00.000Z' });
    expect(preparar(en(3, 1, 8))).toBe(0);
    const fila = s.db.prepare("SELECT * FROM correos WHERE tipo = 'recibo'").get() as Json;
    expect(fila.para).toBe('pedro@c.example');
    expect(fila.asunto).toBe(`Recibo N° ${r.data.numero} · alquiler de marzo 2027`);
    // The amount carries a no-break space after the sign; an ordinary one would not match.
    expect(fila.texto).toContain(
      `recibo N° ${r.data.numero} del alquiler del consultorio de marzo 2027, por $\u00a052.000`,
    );
    expect(fila.texto).toContain(`${PUBLICA}/p/recibo.html?t=${r.data.token}`);
    expect(fila.texto).toContain('¡Gracias! Zevuzad 2 🦋');
  });

  it('reminds the rent to whoever has not paid, at the start and on the limit day, once each', async () => {
    // Day 2 brings the start reminder, and day 5 finds it already written. On day 12 the limit of
    // day 10 has passed, so Laura's second reminder goes out together with the one for `pa`.
    expect(preparar(en(3, 2))).toBe(1);
    expect(preparar(en(3, 5))).toBe(0);
    expect(preparar(en(3, 12))).toBe(2 /* the limit-day rent and the sponsor of day 10 */);
    const alquiler = claves().filter((c) => c.startsWith('alquiler:'));
    expect(alquiler).toEqual([
      `alquiler:${profA}:2027-03:inicio`,
      `alquiler:${profA}:2027-03:limite`,
    ]);
    const textos = s.db
      .prepare("SELECT texto FROM correos WHERE tipo = 'alquiler' ORDER BY id")
      .pluck()
      .all();
    // The second text adds the interest up to the day it is written: on 12 March, two days after
    // the 10th, 50,000 + 2 × 1,000 = 52,000. The limit day it names stays the 10th.
    expect(textos).toEqual([
      'Hola Laura: alquiler de marzo 2027, $\u00a050.000, hasta el 10. Zevuzad 2',
      'Hola Laura: alquiler de marzo 2027, $\u00a052.000, hasta el 10. Zevuzad 2',
    ]);
  });

  it('reminds sponsors who have not given that month from their payment day, once', async () => {
    // On the 15th `pa` already has its mail and `pd` is not due until the 20th; the pass of the
    // 21st picks up `pd`, so a pass need not fall on the exact payment day.
    expect(preparar(en(3, 15))).toBe(0);
    expect(preparar(en(3, 21))).toBe(1);
    const padrinos = claves().filter((c) => c.startsWith('padrino:'));
    expect(padrinos).toEqual(['padrino:pa:2027-03', 'padrino:pd:2027-03']);
  });

  it('stops when switched off, and sends what was written with its unsubscribe link', async () => {
    await push('config', 'general', { ...ajustesBase, ...switches(false) });
    // By 25 April the payment days of rents and sponsors have passed, so the zero is due to the
    // switches.
    expect(preparar(en(4, 25))).toBe(0);
    const r = await s.call('admin/correos-procesar', {}, { token });
    // The switches stop the writing, not the sending: the five mails from March still go out, one
    // receipt, two rent reminders and two to sponsors.
    expect(r.json).toEqual({ enviados: 5, fallidos: 0 });
    const mails = await sink.waitFor(5);
    // Found by its recipient, so the test does not depend on the order of arrival.
    const ana = mails.find((m) => m.to[0] === 'ana@c.example');
    const p = await simpleParser(ana?.raw ?? Buffer.alloc(0));
    expect(p.subject).toBe('Recordatorio de tu aporte de marzo 2027');
    expect(p.text).toContain(
      'Hola Ana, tu aporte de marzo 2027 ($\u00a05.000) vence el 10. Alias: vuridev.dos.',
    );
    // `{link}` became a personal link whose token the test cannot know beforehand, so any value is
    // accepted.
    expect(p.text).toMatch(/Alias: vuridev.dos. https:\/\/vuridev.example\/p\/\?t=\S+/);
    expect(p.text).toContain(
      'Si no querés recibir estos correos: https://vuridev.example/correo/baja/',
    );
    const c = await s.call('admin/correos', undefined, { token });
    expect(c.json).toMatchObject({ configurado: true, pendientes: 0, errores: 0 });
    expect(c.json.correos).toHaveLength(5);
  });

  it("mails a receipt issued again after the month's first was annulled", async () => {
    // Receipts alone are on, so the counts below hold no May reminders.
    await push('config', 'general', { ...ajustesBase, ...switches(false), correos_recibos: true });
    const mes = { profesional_id: profB, periodo: '2027-05', total: 50000, sede: 'tuvale' };
    const primero = await push('recibos', 'r5', mes);
    expect(preparar(en(5, 3, 8))).toBe(1);
    // Annulling saves `r5` again, which must not mail it again. `r6` is for the same professional
    // and month, yet it goes out because the key of a receipt is its own id and not the month.
    await push('recibos', 'r5', { ...primero.data, anulado: true, motivo_anulacion: 'monto' });
    const segundo = await push('recibos', 'r6', { ...mes, total: 52000 });
    expect(preparar(en(5, 3, 8))).toBe(1);
    await push('recibos', 'r6', { ...segundo.data, visto: true });
    expect(preparar(en(5, 3, 8))).toBe(0);
    const filas = s.db
      .prepare("SELECT clave, asunto FROM correos WHERE tipo = 'recibo' AND asunto LIKE '%mayo%'")
      .all();
    expect(filas).toEqual([
      { clave: 'recibo:r5', asunto: `Recibo N° ${primero.data.numero} · alquiler de mayo 2027` },
      { clave: 'recibo:r6', asunto: `Recibo N° ${segundo.data.numero} · alquiler de mayo 2027` },
    ]);
  });
});
