// Addresses typed by hand, read by an address parser: the same mailbox typed another way is still
// the one that unsubscribed, and a list or text that reads as another address is refused with a
// Spanish message wherever an address is taken in, or never used when it is stored in a record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simpleParser } from 'mailparser';
import { PASSWORD, startTestServer, type Json, type TestServer } from '../test/harness.js';
import { startSmtpSink, type SmtpSink } from '../test/smtp-sink.js';
import { encolar } from './cola.js';
import { leerCorreo } from './direccion.js';

/**
 * Pads to 16 hex digits: 10 becomes "000000000000000a". Each campaign here needs its own number,
 * since a repeated id would find the earlier campaign and its rows.
 */
const idCampana = (n: number): string => n.toString(16).padStart(16, '0');
/**
 * A mail that must not arrive cannot be waited for, so the test allows 300 ms for a stray one to
 * show up.
 */
const quieto = () => new Promise((r) => setTimeout(r, 300));

// Accepted forms come out as a bare lower-case address: display name, angle brackets, outer blanks
// and a trailing comma are all dropped.
describe('reading one typed address', () => {
  it.each([
    ['ana@correo.example', 'ana@correo.example'],
    ['  Ana@Correo.Example ', 'ana@correo.example'],
    ['<ana@correo.example>', 'ana@correo.example'],
    ['Ana Pérez <ANA@correo.example>', 'ana@correo.example'],
    ['"Pérez, Ana" <ana@correo.example>', 'ana@correo.example'],
    ['ana@correo.example,', 'ana@correo.example'],
    ['ana@ñandú.example', 'ana@ñandú.example'],
  ])('%j is %s', (tipeado, correo) => {
    expect(leerCorreo(tipeado)).toEqual({ correo });
  });

  // The reason matters, not just the refusal: "lista" and "invalido" lead to different messages
  // for the user, and "vacio" lets the campaign route ignore an empty entry. A quoted local part
  // is refused even though it holds an @ and a domain.
  it.each([
    ['x,ana@correo.example', 'lista'],
    ['lista,otra@correo.example', 'lista'],
    ['ana@correo.example; otra@correo.example', 'lista'],
    ['Ana <ana@correo.example>, Otra <otra@correo.example>', 'lista'],
    ['"x"ana@correo.example', 'invalido'],
    ['"a,b"@correo.example', 'invalido'],
    ['ana perez@correo.example', 'invalido'],
    ['ana@@correo.example', 'invalido'],
    ['ana@correo', 'invalido'],
    ['ana@correo.example>', 'invalido'],
    ['grupo: ana@correo.example;', 'invalido'],
    ['  ', 'vacio'],
  ])('%j is refused (%s)', (tipeado, motivo) => {
    expect(leerCorreo(tipeado)).toEqual({ correo: null, motivo });
  });
});

// The tests share one server, one database and one mail sink, and run in order, so records and
// queue rows left by one are seen by the next.
describe('typed addresses over HTTP', () => {
  let sink: SmtpSink;
  let s: TestServer;
  let token: string;

  // Answers the raw response, so a test can check a refusal as well as the counts.
  const enviar = (n: number, extras: string[], padrinos: string[] = []) =>
    s.call(
      'admin/correo-enviar',
      {
        id: idCampana(n),
        asunto: 'Aviso',
        texto: 'Hola {nombre}',
        padrinos,
        profesionales: [],
        extras,
      },
      { token },
    );

  beforeAll(async () => {
    // The sink starts first because its URL goes into the server's settings.
    sink = await startSmtpSink();
    s = await startTestServer({
      env: {
        SMTP_URL: sink.url,
        SMTP_FROM: 'Vuridev <no-responder@vuridev.example>',
        PUBLIC_URL: 'https://vuridev.example',
      },
    });
    token = (await s.setupOwner()).token;
    await s.call('auth/correo', { email: 'duena@vuridev.example', password: PASSWORD }, { token });
    // Stored with capitals on purpose, while the unsubscribe row below holds the lower-case form:
    // the two must still match.
    await s.guardar(token, 'padrinos', 'pa', { nombre: 'Ana', email: 'Ana@Correo.example' });
    // This record holds a list, so its address must never be used; a later test selects it by id.
    await s.guardar(token, 'padrinos', 'pl', { nombre: 'Lista', email: 'x,lista@correo.example' });
    await s.guardar(token, 'config', 'general', {
      correo_responder_a: 'respuestas@vuridev.example, otra@vuridev.example',
    });
    // Ana unsubscribed
    s.db
      .prepare('INSERT INTO correo_bajas (padrino_id, email, creado_en) VALUES (?, ?, ?)')
      .run('pa', 'ana@correo.example', Date.now());
  });

  afterAll(async () => {
    // The server closes before the sink, so the mailbox is still there while it shuts down.
    await s.close();
    await sink.close();
  });

  it('skips an unsubscribed sponsor however her address is typed', async () => {
    const variantes = [
      '<ana@correo.example>',
      'ANA@correo.example',
      'Ana <ana@CORREO.example>',
      'ana@correo.example,',
      ' ana@correo.example ',
    ];
    // Each round pairs one spelling of the unsubscribed address with a fresh one, so the expected
    // answer is one queued and one omitted. The fresh address also proves that the campaign itself
    // went out.
    for (const [i, v] of variantes.entries()) {
      const r = await enviar(10 + i, [v, `otra${i}@correo.example`]);
      expect(r.status, v).toBe(200);
      expect(r.json, v).toEqual({ encolados: 1, repetidos: 0, omitidos: 1 });
    }
    // Five spellings mean five permitted mails. The pause after them gives a wrongly sent sixth
    // time to arrive before the recipients are compared.
    const mails = await sink.waitFor(variantes.length);
    await quieto();
    expect(mails.flatMap((m) => m.to).sort()).toEqual(
      variantes.map((_, i) => `otra${i}@correo.example`),
    );
    // Looks at the queue too: the unsubscribed address must not even be stored, whatever the sink
    // received.
    const guardadas = s.db.prepare('SELECT DISTINCT para FROM correos').pluck().all();
    expect(guardadas).not.toContain('ana@correo.example');
  });

  it('refuses a list or an address the parser reads another way, and queues nothing', async () => {
    const casos: [string, string][] = [
      [
        'x,ana@correo.example',
        '«x,ana@correo.example» tiene más de una dirección: escribí una sola por casilla.',
      ],
      [
        'lista,otra@correo.example',
        '«lista,otra@correo.example» tiene más de una dirección: escribí una sola por casilla.',
      ],
      ['"x"ana@correo.example', '«"x"ana@correo.example» no parece un correo válido'],
      ['no-es-correo', '«no-es-correo» no parece un correo válido'],
    ];
    // Taken before the loop because earlier tests left rows; only the difference counts.
    const antes = s.db.prepare('SELECT count(*) FROM correos').pluck().get();
    for (const [i, [tipeado, error]] of casos.entries()) {
      // The valid address goes first, so an unchanged row count shows that one bad entry stops the
      // whole request and not just itself.
      const r = await enviar(30 + i, ['buena@correo.example', tipeado]);
      expect(r.status, tipeado).toBe(400);
      expect(r.json.error).toBe(error);
    }
    expect(s.db.prepare('SELECT count(*) FROM correos').pluck().get()).toBe(antes);

    // The test e-mail takes its address by another route, which must refuse a list in the same
    // way.
    const prueba = await s.call(
      'admin/correo-prueba',
      { para: 'yo@correo.example, otra@correo.example' },
      { token },
    );
    expect(prueba.status).toBe(400);
    expect(prueba.json.error).toContain('tiene más de una dirección');
    const bien = await s.call('admin/correo-prueba', { para: 'Yo <YO@correo.example>' }, { token });
    expect(bien.status).toBe(200);
    // The route answers only once the send has finished, so the newest mail in the sink is this
    // one.
    const ultimo = sink.mails[sink.mails.length - 1];
    expect(ultimo.to).toEqual(['yo@correo.example']);
    // the stored reply address is a list: it is not used, the owner's own address is
    const p = await simpleParser(ultimo.raw);
    expect(p.replyTo?.text).toBe('duena@vuridev.example');
  });

  it('takes another sponsor record with the unsubscribed address as unsubscribed too', async () => {
    await s.guardar(token, 'padrinos', 'pa2', {
      nombre: 'Ana (familia)',
      email: 'Ana <ANA@correo.example>',
    });
    // Only "pa" has an unsubscribe row. The new record is marked as well because its address, once
    // read, is the same one.
    const d = (await s.call('admin/correo-destinos', undefined, { token })).json;
    expect(d.padrinos.find((p: Json) => p.id === 'pa2')).toMatchObject({
      email: 'ana@correo.example',
      baja: true,
    });
    // Nobody is left to mail, yet the request is accepted: the omitted count keeps it from being
    // taken as an empty selection.
    const r = await enviar(41, [], ['pa2']);
    expect(r.json).toEqual({ encolados: 0, repetidos: 0, omitidos: 1 });
    // Emptying the address takes this record off the sponsor list, which the next test expects to
    // hold only "pa".
    await s.guardar(token, 'padrinos', 'pa2', { nombre: 'Ana (familia)', email: '' });
  });

  it('never uses a stored sponsor address that is a list', async () => {
    const d = (await s.call('admin/correo-destinos', undefined, { token })).json;
    expect(d.padrinos.map((p: Json) => p.id)).toEqual(['pa']);
    // "pl" is chosen but has no usable address, so it counts neither as queued nor as omitted; the
    // single queued mail is the typed one.
    const r = await enviar(40, ['z@correo.example'], ['pl']);
    expect(r.json).toEqual({ encolados: 1, repetidos: 0, omitidos: 0 });
  });

  it('fails a queued row whose address is a list instead of sending it', async () => {
    // Written straight to the queue, since the route would refuse this address. It stands for a
    // row that is already stored, so the sender has to check the address itself.
    encolar(s.db, {
      clave: 'campana:vieja:x',
      tipo: 'campana',
      para: 'lista,otra-vieja@correo.example',
      asunto: 'Viejo',
      texto: 'Hola',
    });
    // This route awaits the pass, so the row has its final state when it is read below.
    await s.call('admin/correos-procesar', {}, { token });
    const fila = s.db
      .prepare("SELECT estado, error FROM correos WHERE clave = 'campana:vieja:x'")
      .get() as Json;
    expect(fila).toEqual({ estado: 'error', error: 'La dirección no es válida: no se envió.' });
    // Read as a list, the second half would be a deliverable address of its own; that is the one
    // that must not get the mail.
    expect(sink.mails.flatMap((m) => m.to)).not.toContain('otra-vieja@correo.example');
  });

  // Covers both ways an account gets its address: the user's own change and the saving of another
  // user.
  it('refuses a list as an account address', async () => {
    const mio = await s.call(
      'auth/correo',
      { email: 'a@correo.example, b@correo.example', password: PASSWORD },
      { token },
    );
    expect(mio.status).toBe(400);
    expect(mio.json.error).toBe('Escribí un solo correo, no una lista.');
    const otra = await s.call(
      'users/save',
      {
        id: 0,
        username: 'laura',
        nombre: 'Laura',
        role: 'secretaria',
        password: PASSWORD,
        email: '<b@correo.example>,c@correo.example',
      },
      { token },
    );
    expect(otra.status).toBe(400);
    expect(otra.json.error).toBe('Escribí un solo correo, no una lista.');
    // A single address with a display name is still accepted, and is kept bare and in lower case.
    const normal = await s.call(
      'auth/correo',
      { email: 'Duena <Duena@Vuridev.example>', password: PASSWORD },
      { token },
    );
    expect(normal.json.user.email).toBe('duena@vuridev.example');
  });
});
