// @vitest-environment happy-dom
// Clinical notes on a device with a fixed clock: the 24-hour window, corrections that keep it,
// the read-only view of closed and annulled notes, amendments, annulment and the card's order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import * as store from '../store';
import { input, q, saveButton, settle, toasts, type } from '../ui/form/test-kit';
import { abrirDispositivo, cerrarDispositivo, modales, titulos } from '../forms/test/entorno';
import {
  PLAZO_EDICION_MS,
  editNotaClinica,
  estadoNota,
  historiaCard,
  notaAbierta,
  notasDe,
  type Nota,
} from '.';
import { fmtDateTime } from '../util';

/**
 * Months count from 0, so this is 7 March 2026 at 10:00 local time; the dates and hours expected
 * below all derive from it.
 */
const DIEZ = new Date(2026, 2, 7, 10, 0).getTime();
const MINUTO = 60_000;
const HORA = 60 * MINUTO;

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real because the forms settle through `setTimeout` and the
  // store works asynchronously; with those frozen too, the waits below would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is set before the device opens, so whatever the set-up stamps already carries the
  // fixed time.
  vi.setSystemTime(DIEZ);
  await abrirDispositivo();
});

afterEach(() => {
  cerrarDispositivo();
  vi.useRealTimers();
});

/** Presses "Guardar" and waits until its dialog closes (a refused save leaves it open). */
async function guardar(): Promise<void> {
  // The dialog is taken before the click: once it closes, `saveButton()` could no longer lead back
  // to it.
  const dialogo = saveButton().closest('.modal');
  saveButton().click();
  // the save goes through the store's IndexedDB, a few turns away; more of them on a busy machine
  for (let i = 0; i < 200 && dialogo?.isConnected; i++) await settle();
  // One more turn after the dialog has gone, because `editar.ts` resolves its promises from a zero
  // timeout set at the end of the save.
  await settle();
}

/**
 * Compares the whole trimmed label, so "Anular" does not match "Anular nota". A missing button
 * throws with its name instead of failing later on a null.
 */
const boton = (texto: string): HTMLButtonElement => {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find(
    (x) => x.textContent?.trim() === texto,
  );
  if (!b) throw new Error(`no hay botón «${texto}»`);
  return b;
};
/**
 * Reads the labels in document order, which lets a test check the order of the buttons as well as
 * their presence.
 */
const botonesPie = () =>
  [...q('.modal:last-of-type .modal-foot').querySelectorAll('button')].map((b) =>
    b.textContent?.trim(),
  );

/**
 * The card is drawn in an element outside the document, so its text and classes never mix with the
 * dialogs that `q` and `modales` look up.
 */
function dibujar(pacienteId: string): HTMLElement {
  const el = document.createElement('div');
  render(historiaCard(pacienteId), el);
  return el;
}

describe('the correction window', () => {
  // The limit itself is still inside the window: written on the 7th at 10:00, a note is open at
  // 10:00 on the 8th and closed at 10:01. Annulment closes it at once, and `_updated` stands in
  // when `creada_en` is absent.
  it.each<[string, Nota, number, boolean]>([
    ['written at 10:00, at 10:00 next day', { creada_en: DIEZ }, DIEZ + PLAZO_EDICION_MS, true],
    ['a minute later', { creada_en: DIEZ }, DIEZ + PLAZO_EDICION_MS + MINUTO, false],
    ['annulled within the window', { creada_en: DIEZ, anulada: true }, DIEZ, false],
    ['without creada_en, from its last change', { _updated: DIEZ }, DIEZ + 23 * HORA, true],
    ['without creada_en, a day after its last change', { _updated: DIEZ }, DIEZ + 25 * HORA, false],
  ])('%s', (_caso, nota, ahora, abierta) => {
    expect(notaAbierta(nota, ahora)).toBe(abierta);
  });

  // The instant shown is the creation plus the window: 7 March 10:00 becomes 8 March 10:00.
  it('states: annulled red, open until its instant, closed', () => {
    expect(estadoNota({ creada_en: DIEZ }, DIEZ, fmtDateTime).texto).toBe(
      'Corregible hasta 08/03/2026 10:00',
    );
    expect(estadoNota({ creada_en: DIEZ }, DIEZ + 2 * PLAZO_EDICION_MS, fmtDateTime).texto).toBe(
      '🔒 Cerrada',
    );
    expect(estadoNota({ creada_en: DIEZ, anulada: true }, DIEZ, fmtDateTime)).toMatchObject({
      texto: 'Anulada',
      kind: 'bad',
    });
  });
});

describe('writing, correcting, amending and annulling', () => {
  // A single note goes through its whole life while the clock is moved by hand; each stage starts
  // from what the previous one stored, so the order of the stages matters.
  it('a note is corrected within its window without moving it, then only amended and annulled', async () => {
    // Not awaited here: the promise settles only after the save, so awaiting it before filling in
    // the form would block the test.
    const nueva = editNotaClinica(null, 'pac-1');
    expect(titulos()).toEqual(['Nueva nota clínica']);
    expect(q('.modal').textContent).toContain('Podés corregirla durante 24 h');
    expect((input('fecha') as HTMLInputElement).value).toBe('2026-03-07');
    type(input('texto'), 'Llegó contento.\nTrabajamos lectura.');
    await guardar();
    const id = (await nueva) as string;
    expect(toasts()).toContain('Nota clínica guardada ✓');
    expect(store.get('historia', id)).toMatchObject({
      paciente_id: 'pac-1',
      creada_en: DIEZ,
      tipo: 'sesion',
      fecha: '2026-03-07',
      texto: 'Llegó contento.\nTrabajamos lectura.',
    });

    // An hour later: the same window.
    vi.setSystemTime(DIEZ + HORA);
    // The promise is dropped on purpose; the result of the correction is read from the store.
    void editNotaClinica(store.get('historia', id));
    expect(titulos()).toEqual(['Corregir nota clínica']);
    expect(q('.modal').textContent).toContain('Podés corregirla hasta el 08/03/2026 10:00');
    expect(botonesPie()).toContain('Anular');
    expect(botonesPie()).not.toContain('Eliminar');
    type(input('texto'), 'Llegó contento. Trabajamos lectura y escritura.');
    await guardar();
    // `creada_en` is still 10:00 although the save happened at 11:00; a fresh stamp here would
    // stretch the window with every correction.
    expect(store.get('historia', id)).toMatchObject({
      creada_en: DIEZ,
      paciente_id: 'pac-1',
      texto: 'Llegó contento. Trabajamos lectura y escritura.',
    });
    expect(dibujar('pac-1').textContent).toContain('Corregible hasta 08/03/2026 10:00');

    // A minute after the window: read only, with amendment and annulment.
    vi.setSystemTime(DIEZ + PLAZO_EDICION_MS + MINUTO);
    // Can be awaited at once, unlike the form: a closed note opens the read-only view and resolves
    // with nothing straight away.
    expect(await editNotaClinica(store.get('historia', id))).toBeUndefined();
    expect(titulos()).toEqual(['Sesión / evolución · 07/03/2026']);
    expect(botonesPie()).toEqual(['Anular', 'Cerrar', 'Agregar enmienda']);
    expect(q('.modal').textContent).toContain('🔒 Cerrada el 08/03/2026 10:00.');
    expect(document.querySelector('.modal [name="texto"]')).toBeNull();
    // The view closes itself before opening the amendment form, hence the single title expected
    // next.
    boton('Agregar enmienda').click();
    expect(titulos()).toEqual(['Enmienda']);
    type(input('texto'), 'La madre avisó que cambia de escuela.');
    await guardar();
    expect(toasts()).toContain('Enmienda agregada ✓');
    const enmendada = store.get('historia', id) as Nota;
    // The amendment is stored beside the text, which must stay exactly as last corrected.
    expect(enmendada.texto).toBe('Llegó contento. Trabajamos lectura y escritura.');
    expect(enmendada.enmiendas).toEqual([
      { texto: 'La madre avisó que cambia de escuela.', fecha: DIEZ + PLAZO_EDICION_MS + MINUTO },
    ]);
    // Saving an amendment must not reopen the note: the window counts from `creada_en`, not from
    // this last change.
    expect(notaAbierta(enmendada)).toBe(false);
    const card = dibujar('pac-1').textContent ?? '';
    expect(card).toContain('🔒 Cerrada');
    expect(card).toContain('Enmienda · 08/03/2026 10:01');

    // Annulment: the note stays, struck through, with the reason; its dialog only closes.
    void editNotaClinica(store.get('historia', id));
    boton('Anular').click();
    expect(titulos()).toEqual(['Anular nota clínica']);
    // Clicked directly rather than through `guardar`, which would use up all its turns waiting for
    // a dialog that a refused save leaves open.
    saveButton().click();
    await settle();
    expect(toasts()).toContain('Completá: Motivo');
    type(input('motivo_anulacion'), 'La cargué en el paciente equivocado');
    // One minute more, so the annulment reads 10:02 and cannot be confused with the amendment's
    // 10:01.
    vi.setSystemTime(DIEZ + PLAZO_EDICION_MS + 2 * MINUTO);
    await guardar();
    expect(toasts()).toContain('Nota anulada');
    const anulada = store.get('historia', id) as Nota;
    // The earlier text and amendments are compared too: annulling adds its three fields and
    // removes nothing.
    expect(anulada).toMatchObject({
      anulada: true,
      motivo_anulacion: 'La cargué en el paciente equivocado',
      anulada_en: DIEZ + PLAZO_EDICION_MS + 2 * MINUTO,
      texto: 'Llegó contento. Trabajamos lectura y escritura.',
      enmiendas: enmendada.enmiendas,
    });
    void editNotaClinica(anulada);
    expect(botonesPie()).toEqual(['Cerrar']);
    const cuerpo = q('.modal .modal-body');
    expect(cuerpo.querySelector('.hc-texto.hc-tachado')?.textContent).toContain('Llegó contento');
    // The template puts line breaks and indentation between the heading and the reason; they are
    // collapsed to compare one plain sentence.
    expect(cuerpo.querySelector('.hc-anulacion')?.textContent?.replace(/\s+/g, ' ')).toContain(
      'Anulada el 08/03/2026 10:02 Motivo: La cargué en el paciente equivocado',
    );
    expect(cuerpo.textContent).toContain('Nota anulada: queda guardada tal como estaba.');
    expect(dibujar('pac-1').querySelector('.hc-item-anulada')).not.toBeNull();
  });

  // Covers a change that arrives between opening the form and saving it: `agregarEnmienda` reads
  // the stored note again at save time and throws if it is annulled by then.
  it('a note annulled meanwhile takes no amendment: the form says so and keeps the text', async () => {
    // Created two windows ago, so the note opens in the read-only view, where the amendment button
    // is.
    const id = await store.save('historia', {
      paciente_id: 'p',
      fecha: '2026-03-01',
      texto: 'cerrada',
      creada_en: DIEZ - 2 * PLAZO_EDICION_MS,
    });
    void editNotaClinica(store.get('historia', id));
    boton('Agregar enmienda').click();
    type(input('texto'), 'algo más');
    // Written straight to the store while the form is open, so the form still holds the older, not
    // annulled copy.
    await store.patch('historia', id, { anulada: true, motivo_anulacion: 'otro dispositivo' });
    await guardar();
    expect(toasts()).toContain('La nota está anulada: ya no admite cambios.');
    // The typed text survives the refusal, so the person can still copy it elsewhere.
    expect(input('texto').value).toBe('algo más');
    expect(store.get('historia', id)?.enmiendas).toBeUndefined();
  });

  it('a required text keeps the form open', async () => {
    void editNotaClinica(null, 'pac-1');
    saveButton().click();
    await settle();
    expect(toasts()).toContain('Completá: Desarrollo');
    expect(modales()).toHaveLength(1);
    // Validation stops the save before `onSave`, so not even an empty note reaches the store.
    expect(store.list('historia')).toHaveLength(0);
  });
});

describe('the clinical card', () => {
  // The small `creada_en` values serve just to set an order: the two notes of 5 March tie on date,
  // and 3 goes ahead of 2.
  it('lists the patient’s notes newest first, the one written last first on one date', async () => {
    await store.save('historia', {
      paciente_id: 'p',
      fecha: '2026-03-01',
      texto: 'vieja',
      creada_en: 1,
    });
    await store.save('historia', {
      paciente_id: 'p',
      fecha: '2026-03-05',
      texto: 'primera',
      creada_en: 2,
    });
    await store.save('historia', {
      paciente_id: 'p',
      fecha: '2026-03-05',
      texto: 'segunda',
      creada_en: 3,
    });
    await store.save('historia', {
      paciente_id: 'otro',
      fecha: '2026-03-06',
      texto: 'ajena',
      creada_en: 4,
    });
    // "ajena" has the latest date so far but belongs to another patient, so it must not appear.
    expect(notasDe('p').map((h) => h.texto)).toEqual(['segunda', 'primera', 'vieja']);
    const el = dibujar('p');
    expect([...el.querySelectorAll('.hc-item .hc-texto')].map((x) => x.textContent)).toEqual([
      'segunda',
      'primera',
      'vieja',
    ]);
    expect(el.textContent).toContain('sin sincronizar');
    expect(el.textContent).toContain('🔒 Privada: sólo vos ves estas notas.');
    // The index follows the store.
    await store.save('historia', {
      paciente_id: 'p',
      fecha: '2026-03-09',
      texto: 'nueva',
      creada_en: 5,
    });
    // `notasDe` was already called above, so this fails if a list built then is served again after
    // the new save.
    expect(notasDe('p')[0].texto).toBe('nueva');
    expect(dibujar('nadie').textContent).toContain(
      'Todavía no escribiste notas para este paciente.',
    );
  });

  it('shows titles and texts as plain text', async () => {
    await store.save('historia', {
      paciente_id: 'p',
      fecha: '2026-03-01',
      titulo: '<img src=x onerror=alert(1)>',
      texto: '<b>no es negrita</b>',
    });
    const el = dibujar('p');
    // No element may come out of the stored markup; the note has no attachment, so an `img` here
    // could only come from its title.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('b')).toBeNull();
    // The tags are expected as visible characters: the text is kept whole, neither interpreted nor
    // stripped.
    expect(el.textContent).toContain('<b>no es negrita</b>');
    render(html``, el);
  });
});
