// Campaigns over real HTTP, through nodemailer, into a loopback SMTP sink read back with
// mailparser: one message per person, unsubscribing, refusals, a mailbox that is down, and a
// campaign cut by a stopped server and sent again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { loadSettings } from '../settings.js';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import { startSmtpSink, type SmtpSink, type SunkMail } from '../test/smtp-sink.js';

/**
 * `enlaceBaja` has this host written into its pattern, so the two must change together.
 */
const PUBLICA = 'https://vuridev.example';

function envDe(sink: SmtpSink): Record<string, string> {
  return {
    SMTP_URL: sink.url,
    SMTP_FROM: 'Vuridev <no-responder@vuridev.example>',
    PUBLIC_URL: PUBLICA,
  };
}

/**
 * Shared by all the tests, so that two pushes within the same millisecond still get different
 * operation ids.
 */
let ops = 0;
/**
 * Stores one entity through the sync route, as a client would, and fails at once if the server did
 * not accept it, instead of letting a later test trip over missing data.
 */
async function push(s: TestServer, token: string, entity: string, id: string, data: Json) {
  const r = await s.call(
    'sync/push',
    {
      ops: [
        {
          op_id: `c-${++ops}-${Date.now()}`,
          entity,
          id,
          data,
          updated_at: Date.now(),
          deleted: false,
        },
      ],
      reloj: Date.now(),
    },
    { token },
  );
  expect(r.json.results[0].status).toBe('ok');
}

/**
 * For calls that must succeed: the error names the route and carries the answer's text, which a
 * bare status check would hide. Calls expected to be refused use `s.call` directly.
 */
async function ok(s: TestServer, token: string, route: string, body?: unknown): Promise<Json> {
  const r = await s.call(route, body, { token });
  if (r.status !== 200) throw new Error(`${route} → ${r.status} ${r.text}`);
  return r.json;
}

/**
 * Campaign ids here are 16 hexadecimal digits: 30 becomes `1e`, padded to `000000000000001e`.
 */
const idCampana = (n: number): string => n.toString(16).padStart(16, '0');
/**
 * Sorted, because delivery order is not what these tests check. Duplicates are kept, so a second
 * copy to anybody makes the comparison fail.
 */
const destinatarios = (mails: SunkMail[]): string[] => mails.flatMap((m) => m.to).sort();
const parse = (m: SunkMail): Promise<ParsedMail> => simpleParser(m.raw);

/**
 * Returns the path and query without the host, since the link has to be opened on the test server
 * and not on the public address.
 */
function enlaceBaja(texto: string): string {
  const m = /https:\/\/vuridev\.example(\/correo\/baja\/\?t=[A-Za-z0-9_-]{43})/.exec(texto);
  if (!m) throw new Error('sin enlace de baja');
  return m[1];
}

function formulario(campos: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(campos).toString(),
  };
}

/**
 * Nothing signals that a message was not sent, so the tests that expect silence allow a fixed time
 * for a stray one to arrive.
 */
async function esperarQuieto(sink: SmtpSink, ms = 300): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  void sink;
}

// These tests share one server and one sink and depend on their order: the sink's list keeps
// growing, so later checks count from what earlier tests delivered.
describe('e-mail campaigns', () => {
  let sink: SmtpSink;
  let s: TestServer;
  let token: string;

  beforeAll(async () => {
    sink = await startSmtpSink();
    s = await startTestServer({ env: envDe(sink) });
    token = (await s.setupOwner()).token;
    await push(s, token, 'config', 'general', { correo_responder_a: 'respuestas@vuridev.example' });
    // The address has capitals on purpose; the recipient list is expected to give it back in lower
    // case.
    await push(s, token, 'padrinos', 'pa', {
      nombre: 'Ana Pérez',
      tipo: 'persona',
      email: 'Ana@Correo.example',
    });
    await push(s, token, 'padrinos', 'pb', {
      nombre: 'Familia Gómez',
      tipo: 'familia',
      email: 'gomez@correo.example',
    });
    await push(s, token, 'padrinos', 'pc', { nombre: 'Carla', email: 'carla@correo.example' });
    // This sponsor without an address and the inactive one after it must not appear among the
    // recipients.
    await push(s, token, 'padrinos', 'pd', { nombre: 'Sin correo' });
    await push(s, token, 'padrinos', 'pe', {
      nombre: 'Inactivo',
      email: 'inactivo@correo.example',
      activo: false,
    });
    const prof = await s.crearProfesional(token, { nombre: 'Lic. Laura Díaz' });
    // The professional's address is stored on the rental, not on the professional, and the rental
    // uses the professional's id as its own.
    await push(s, token, 'alquileres', prof, {
      profesional_id: prof,
      monto: 1000,
      email: 'laura@correo.example',
    });
  });

  afterAll(async () => {
    await s.close();
    await sink.close();
  });

  it('lists who can receive it, and refuses other profiles', async () => {
    const d = await ok(s, token, 'admin/correo-destinos');
    // `toEqual` compares the order as well, and it also proves that the sponsor without e-mail and
    // the inactive one are left out.
    expect(d.padrinos.map((p: Json) => p.email)).toEqual([
      'ana@correo.example',
      'carla@correo.example',
      'gomez@correo.example',
    ]);
    expect(d.profesionales.map((p: Json) => p.email)).toEqual(['laura@correo.example']);
    expect(d).toMatchObject({ configurado: true, responder_a: 'respuestas@vuridev.example' });
    const secretaria = await s.userSession(token, { username: 'sec', role: 'secretaria' });
    for (const route of ['admin/correo-destinos', 'admin/correos']) {
      const r = await s.call(route, undefined, { token: secretaria.token });
      expect(r.status).toBe(403);
    }
    const r = await s.call('admin/correo-enviar', {}, { token: secretaria.token });
    expect(r.status).toBe(403);
  });

  it('previews without sending, with the text escaped', async () => {
    const antes = sink.mails.length;
    const v = await ok(s, token, 'admin/correo-vista', {
      asunto: 'Hola',
      texto: 'Hola {nombre}, <script>alert(1)</script>\n\nVisitá https://vuridev.example/x.',
    });
    // Markup typed by the user must come out as character references. The greeting uses a sample
    // name, as no person stored here is called María.
    expect(v.html).toContain('Hola María, &#60;script&#62;');
    expect(v.html).not.toContain('<script>');
    // The full stop that ends the sentence must stay outside the link.
    expect(v.html).toContain('<a href="https://vuridev.example/x"');
    await esperarQuieto(sink);
    expect(sink.mails.length).toBe(antes);
  });

  it('reaches each address once, one message each, and the unsubscribe link works once', async () => {
    const d = await ok(s, token, 'admin/correo-destinos');
    // Mixes in ids that must not produce mail (no address, inactive, unknown) and typed addresses
    // that repeat a sponsor's or each other with different capitals.
    const r = await ok(s, token, 'admin/correo-enviar', {
      id: idCampana(1),
      asunto: 'Cerramos el lunes',
      texto: 'Hola {nombre},\n\nEl lunes <b>cerramos</b>.\nGracias.',
      padrinos: d.padrinos.map((p: Json) => p.id).concat(['pd', 'pe', 'no-existe']),
      profesionales: d.profesionales.map((p: Json) => p.id),
      extras: ['ANA@correo.example', 'otra@correo.example', 'Otra@Correo.example'],
    });
    // Three sponsors, one professional and one typed address make 5: `ANA@` is already covered by
    // the sponsor and `Otra@` repeats `otra@`. The three unusable ids are dropped without adding
    // to `omitidos`.
    expect(r).toEqual({ encolados: 5, repetidos: 0, omitidos: 0 });
    const mails = await sink.waitFor(5);
    for (const m of mails) expect(m.to).toHaveLength(1);
    expect(destinatarios(mails)).toEqual([
      'ana@correo.example',
      'carla@correo.example',
      'gomez@correo.example',
      'laura@correo.example',
      'otra@correo.example',
    ]);

    const deAna = mails.find((m) => m.to[0] === 'ana@correo.example') as SunkMail;
    const p = await parse(deAna);
    expect(p.subject).toBe('Cerramos el lunes');
    expect(p.replyTo?.text).toBe('respuestas@vuridev.example');
    // The plain text part shows the tags just as they were typed; only the HTML part has to escape
    // them, which is checked below.
    expect(p.text).toContain('Hola Ana,\n\nEl lunes <b>cerramos</b>.\nGracias.');
    expect(p.text).toContain(
      'Si no querés recibir estos correos: https://vuridev.example/correo/baja/?t=',
    );
    expect(p.html).toMatch(/El lunes &#60;b&#62;cerramos&#60;\/b&#62;\.<br ?\/?>Gracias\./);
    expect(p.html).not.toContain('<b>');
    // mailparser gathers the List- headers under a single `list` entry, so the one-click header is
    // checked on the raw header lines instead.
    const lista = p.headers.get('list') as { unsubscribe?: { url?: string } } | undefined;
    expect(
      p.headerLines.some((h) => h.line === 'List-Unsubscribe-Post: List-Unsubscribe=One-Click'),
    ).toBe(true);
    expect(lista?.unsubscribe?.url).toMatch(/^https:\/\/vuridev\.example\/correo\/baja\/\?t=/);
    // A family is greeted by its whole name, while a person gets the first name only.
    const gomez = await parse(mails.find((m) => m.to[0] === 'gomez@correo.example') as SunkMail);
    expect(gomez.text).toContain('Hola Familia Gómez,');
    const laura = await parse(mails.find((m) => m.to[0] === 'laura@correo.example') as SunkMail);
    // The title `Lic.` is dropped before the first name is taken.
    expect(laura.text).toContain('Hola Laura,');
    // A professional's message has no `padrino_id`, so `armarCorreo` adds neither the unsubscribe
    // line nor its headers.
    expect(laura.text).not.toContain('Si no querés recibir');
    expect(laura.headers.has('list')).toBe(false);
    // A typed address has no name, and the space before the missing name must go too, leaving
    // `Hola,` and not `Hola ,`.
    const otra = await parse(mails.find((m) => m.to[0] === 'otra@correo.example') as SunkMail);
    expect(otra.text).toContain('Hola,\n');

    // unsubscribing: opening only asks, a wrong token changes nothing and says so
    const enlace = enlaceBaja(p.text ?? '');
    const pregunta = await s.fetch(enlace);
    expect(pregunta.status).toBe(200);
    expect(await pregunta.text()).toContain('Darme de baja');
    // Replaces the first five characters and keeps the length, so the token is well formed but
    // belongs to nobody. The `<x>` case further down covers a malformed one.
    const otroToken = enlace.replace(/t=.{5}/, 't=AAAAA');
    const mal = await s.fetch(otroToken, formulario({}));
    expect(mal.status).toBe(404);
    expect(await mal.text()).toContain('No se cambió nada');
    expect((await s.fetch('/correo/baja/?t=<x>', formulario({}))).status).toBe(404);
    const bajas = () =>
      s.db.prepare("SELECT count(*) FROM audit WHERE accion = 'correo_baja'").pluck().get();
    // Still zero after opening the link and after two bad tokens: only a POST with the right token
    // may unsubscribe.
    expect(bajas()).toBe(0);
    const hecho = await s.fetch(enlace, formulario({}));
    expect(hecho.status).toBe(200);
    expect(await hecho.text()).toContain('Ya no te vamos a mandar');
    // This is the body a mail program posts for one-click unsubscribing. The repeat gets an
    // answer, but the audit count below must stay at 1.
    const otraVez = await s.fetch(enlace, formulario({ 'List-Unsubscribe': 'One-Click' }));
    expect(await otraVez.text()).toContain('Este enlace ya se usó');
    expect(bajas()).toBe(1);
    const d2 = await ok(s, token, 'admin/correo-destinos');
    // Someone who unsubscribed stays in the list, marked with `baja`, rather than vanishing from
    // it.
    expect(d2.padrinos.find((x: Json) => x.id === 'pa').baja).toBe(true);
    expect(d2.historial[0]).toMatchObject({ id: idCampana(1), total: 5, enviados: 5, errores: 0 });

    // the next campaign skips her, also when her address is typed by hand
    const r2 = await ok(s, token, 'admin/correo-enviar', {
      id: idCampana(2),
      asunto: 'Segundo',
      texto: 'Hola {nombre}',
      padrinos: ['pa', 'pb', 'pc'],
      profesionales: [],
      extras: ['ana@correo.example'],
    });
    // The sponsor who left and her typed address are the same person, so they count as one
    // omission, not two.
    expect(r2).toEqual({ encolados: 2, repetidos: 0, omitidos: 1 });
    // The sink counts from its start: 5 messages of the first campaign plus 2 of this one.
    await sink.waitFor(7);
    // sending the same campaign again adds nobody
    const r3 = await ok(s, token, 'admin/correo-enviar', {
      id: idCampana(2),
      asunto: 'Segundo',
      texto: 'Hola {nombre}',
      padrinos: ['pa', 'pb', 'pc'],
      profesionales: [],
      extras: [],
    });
    // The two messages already in the queue table are reported as repeated although they were sent
    // long before; their keys are what stops a second copy.
    expect(r3).toEqual({ encolados: 0, repetidos: 2, omitidos: 1 });
    expect(await ok(s, token, 'admin/correos-procesar', {})).toEqual({ enviados: 0, fallidos: 0 });
    await esperarQuieto(sink);
    // Skips the first campaign's 5 messages and leaves what the second one delivered, including
    // anything the repeated request might have added.
    expect(destinatarios(sink.mails.slice(5))).toEqual([
      'carla@correo.example',
      'gomez@correo.example',
    ]);
    const det = await ok(s, token, `admin/correo-detalle&id=${idCampana(2)}`);
    expect(det.texto).toBe('Hola {nombre}');
    expect(det.correos.map((c: Json) => c.estado)).toEqual(['enviado', 'enviado']);
  });

  it('refuses bad input with a Spanish message and sends nothing', async () => {
    const base = { id: idCampana(9), asunto: 'A', texto: 'B', padrinos: [], profesionales: [] };
    // Each case breaks a single rule and keeps the rest valid, so the message that comes back can
    // only belong to that rule.
    const casos: [Json, string][] = [
      [{ ...base, extras: ['no-es-correo'] }, '«no-es-correo» no parece un correo válido'],
      [{ ...base, extras: [] }, 'Elegí al menos una persona'],
      [{ ...base, asunto: ' ', extras: ['x@y.example'] }, 'Escribí el asunto.'],
      [{ ...base, id: 'ABC', extras: ['x@y.example'] }, 'El identificador del envío no es válido.'],
    ];
    for (const [body, error] of casos) {
      const r = await s.call('admin/correo-enviar', body, { token });
      expect(r.status).toBe(400);
      expect(r.json.error).toBe(error);
    }
    // A refused request must not leave an empty campaign behind in the history.
    expect(
      s.db.prepare('SELECT count(*) FROM correo_campanas WHERE id = ?').pluck().get(idCampana(9)),
    ).toBe(0);
  });

  it('sends a test to one address at once', async () => {
    const antes = sink.mails.length;
    expect(await ok(s, token, 'admin/correo-prueba', { para: 'yo@correo.example' })).toEqual({
      ok: true,
    });
    // Checked without waiting: a test send answers only after the mailbox has, so the message must
    // already be in the sink.
    expect(sink.mails.length).toBe(antes + 1);
    const p = await parse(sink.mails[antes]);
    expect(p.subject).toBe('Prueba de la casilla de Vuridev');
    await ok(s, token, 'admin/correo-prueba', {
      para: 'yo@correo.example',
      asunto: 'Aviso',
      texto: 'Hola {nombre}',
    });
    const p2 = await parse(sink.mails[antes + 1]);
    expect(p2.subject).toBe('[Prueba] Aviso');
    expect(p2.text).toContain('Hola Ana');
    const c = await ok(s, token, 'admin/correos');
    expect(c.correos[0]).toMatchObject({ para: 'yo@correo.example', estado: 'enviado' });
    // each test that went out is in the audit log, with who sent it and where
    const log = await ok(s, token, 'admin/audit&accion=correo_prueba');
    expect(log.audit).toHaveLength(2);
    expect(log.audit[0]).toMatchObject({
      action: 'correo_prueba',
      user_nombre: expect.any(String),
    });
    // The audit entry records that a text was written, not the text itself.
    expect(JSON.parse(log.audit[0].detail)).toEqual({
      para: 'yo@correo.example',
      con_mensaje: true,
    });
  });
});

// Uses a server of its own, whose mailer can be made to fail. The second test counts on the
// refused message that the first one leaves behind.
describe('delivery faults', () => {
  let sink: SmtpSink;
  let s: TestServer;
  let token: string;
  // Read at every send, so a test can take the mailbox down and bring it back without restarting
  // the server.
  let caida = false;

  beforeAll(async () => {
    sink = await startSmtpSink({
      // One address gets a permanent refusal; the others are accepted as usual.
      refuse: (a) => (a === 'rechazo@correo.example' ? '5.1.1 Esa casilla no existe' : undefined),
    });
    const { settings } = loadSettings({
      ...envDe(sink),
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'vuridev-m-')),
    });
    const real = createMailer(settings) as Mailer;
    // Wraps the real mailer so that mail still travels over SMTP while `caida` is false.
    // `ECONNECTION` is neither `EENVELOPE` nor `EMESSAGE`, so `clasificarFalla` blames the mailbox
    // and the message is kept for later.
    const mailer: Mailer = {
      send: (m) =>
        caida
          ? Promise.reject(
              Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNECTION' }),
            )
          : real.send(m),
      close: () => real.close(),
    };
    s = await startTestServer({ env: envDe(sink), mailer });
    token = (await s.setupOwner()).token;
  });

  afterAll(async () => {
    await s.close();
    await sink.close();
  });

  it('fails a refused recipient with the server reason and still sends the others', async () => {
    await ok(s, token, 'admin/correo-enviar', {
      id: idCampana(20),
      asunto: 'A',
      texto: 'B',
      padrinos: [],
      profesionales: [],
      extras: ['uno@correo.example', 'rechazo@correo.example', 'dos@correo.example'],
    });
    // Waits for two of the three, because the refused one never reaches the sink's list.
    await sink.waitFor(2);
    // Runs asked for through `procesar` go one after another, so when this one answers the run
    // started by the campaign is over and its outcomes are written.
    await ok(s, token, 'admin/correos-procesar', {});
    expect(destinatarios(sink.mails)).toEqual(['dos@correo.example', 'uno@correo.example']);
    const det = await ok(s, token, `admin/correo-detalle&id=${idCampana(20)}`);
    const rechazo = det.correos.find((c: Json) => c.para === 'rechazo@correo.example');
    expect(rechazo.estado).toBe('error');
    expect(rechazo.error).toContain('Esa casilla no existe');
    const h = (await ok(s, token, 'admin/correo-destinos')).historial[0];
    expect(h).toMatchObject({ total: 3, enviados: 2, errores: 1, reintentos: 0 });
  });

  it('keeps everything pending while the mailbox is down, and sends it once it is back', async () => {
    caida = true;
    const antes = sink.mails.length;
    await ok(s, token, 'admin/correo-enviar', {
      id: idCampana(21),
      asunto: 'A',
      texto: 'B',
      padrinos: [],
      profesionales: [],
      extras: ['a@correo.example', 'b@correo.example', 'c@correo.example'],
    });
    const r = await ok(s, token, 'admin/correos-procesar', {});
    // The first failure ends the run, so just one message is counted although more are due; the
    // others keep their turn with no attempt spent.
    expect(r).toEqual({ enviados: 0, fallidos: 1 });
    const filas = s.db
      .prepare(
        'SELECT estado, error, intentos, proximo_intento FROM correos WHERE campana_id = ? ORDER BY id',
      )
      .all(idCampana(21)) as Json[];
    expect(filas.map((f) => f.estado)).toEqual(['pendiente', 'pendiente', 'pendiente']);
    const conError = filas.filter((f) => f.error !== null);
    // Not an exact number: sending the campaign starts a run of its own, so one or more rows may
    // have been tried by now. The history below is compared with whatever count is found here.
    expect(conError.length).toBeGreaterThan(0);
    expect(conError[0].error).toContain('ECONNREFUSED');
    // each failed attempt waits before the next one
    expect(Math.max(...filas.map((f) => f.proximo_intento))).toBeGreaterThan(Date.now() + 30_000);
    const h = (await ok(s, token, 'admin/correo-destinos')).historial[0];
    expect(h).toMatchObject({ total: 3, enviados: 0, errores: 0, reintentos: conError.length });
    // the refused one of the test before was put back in the queue by «send what is missing»
    expect((await ok(s, token, 'admin/correos')).pendientes).toBe(4);

    caida = false;
    // Asking for the run makes the waiting messages due at once. Three go out and the fourth is
    // the refused address of the previous test, refused again; a refusal does not stop the run, so
    // it holds back nobody.
    expect(await ok(s, token, 'admin/correos-procesar', {})).toEqual({ enviados: 3, fallidos: 1 });
    expect(destinatarios(sink.mails.slice(antes))).toEqual([
      'a@correo.example',
      'b@correo.example',
      'c@correo.example',
    ]);
  });
});

// Two servers run one after the other on the same data folder. The first is stopped in
// mid-campaign, and the second gets the same request and must finish the work without repeating
// any delivery.
describe('a campaign cut by a stopped server', () => {
  it('is sent again without reaching anybody twice', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vuridev-corte-'));
    // Declared before the sink because its callback needs the server, which can only start once
    // the sink's address is known.
    let primero: TestServer | null = null;
    const sink = await startSmtpSink({
      onMail: async (_m, n) => {
        // the server stops right after the mailbox accepted the second message
        if (n === 2 && primero) void primero.app.close();
        // The closing above is not awaited; this pause gives it time to begin before the callback
        // ends.
        await new Promise((r) => setTimeout(r, 50));
      },
    });
    try {
      primero = await startTestServer({ env: envDe(sink), dataDir });
      const token = (await primero.setupOwner()).token;
      // Sent unchanged to both servers. The repeated id is what makes the second request a
      // continuation and not a new campaign.
      const cuerpo = {
        id: idCampana(30),
        asunto: 'Corte',
        texto: 'Hola {nombre}',
        padrinos: [],
        profesionales: [],
        extras: ['1@c.example', '2@c.example', '3@c.example', '4@c.example', '5@c.example'],
      };
      expect((await ok(primero, token, 'admin/correo-enviar', cuerpo)).encolados).toBe(5);
      await sink.waitFor(2);
      // Long enough for the second outcome to be written, and for a third message to show up if
      // the stopped server kept sending.
      await new Promise((r) => setTimeout(r, 300));
      const estados = () =>
        (primero as TestServer).db.prepare('SELECT estado FROM correos ORDER BY id').pluck().all();
      // The message in progress was finished and recorded, and no other was taken after it.
      expect(estados()).toEqual(['enviado', 'enviado', 'pendiente', 'pendiente', 'pendiente']);
      // and one was on its way when the process died: it may have gone out
      primero.db.prepare("UPDATE correos SET estado = 'enviando' WHERE para = '3@c.example'").run();
      await primero.close();

      const segundo = await startTestServer({ env: envDe(sink), dataDir });
      try {
        const t2 = (await segundo.login('duena')).token;
        const r = await ok(segundo, t2, 'admin/correo-enviar', cuerpo);
        // All five count as repeated whatever their state: two sent, one cut and two waiting.
        // Nothing is enqueued again.
        expect(r).toEqual({ encolados: 0, repetidos: 5, omitidos: 0 });
        await ok(segundo, t2, 'admin/correos-procesar', {});
        await new Promise((r2) => setTimeout(r2, 200));
        // Only 4 and 5 are new deliveries. 3 is missing because a row left in `enviando` is closed
        // as uncertain, and not even the request to send what is missing brings it back.
        expect(destinatarios(sink.mails)).toEqual([
          '1@c.example',
          '2@c.example',
          '4@c.example',
          '5@c.example',
        ]);
        const det = await ok(segundo, t2, `admin/correo-detalle&id=${idCampana(30)}`);
        const cortado = det.correos.find((c: Json) => c.para === '3@c.example');
        // The owner sees it as failed, with a text saying it may have arrived, so sending it again
        // is left to a person.
        expect(cortado.estado).toBe('error');
        expect(cortado.error).toContain('puede que haya llegado');
      } finally {
        // The server is closed before the outer block closes the sink and deletes the folder that
        // holds its database.
        await segundo.close();
      }
    } finally {
      await sink.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
