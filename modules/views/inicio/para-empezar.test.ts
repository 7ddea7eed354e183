// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../../api';
import { _resetIndicesForTests } from '../../domain';
import * as store from '../../store';
import { resetUi } from '../../ui';
import { tarjetaParaEmpezar } from './para-empezar';
import { paraEmpezar, faltaAlgo } from './para-empezar-reglas';

/**
 * These are the same five keys as TEXTOS_SITIO. A text added to that list has to be added here
 * too, or the "everything written" cases will find it blank.
 */
const SITIO_ESCRITO = {
  sitio_lema: 'Cada día crece más',
  sitio_intro: 'Somos un consultorio',
  sitio_sedes: 'Sede 1',
  sitio_horarios: '10 a 12 h',
  sitio_apadrinar: 'Sumate',
};
/**
 * One non-blank text for each sponsor template; the wording is irrelevant, since the tests only
 * need it not to count as empty.
 */
const MENSAJES_ESCRITOS = {
  plantilla_recordatorio: 'Hola {nombre}',
  plantilla_link: 'Tu link: {link}',
  plantilla_agradecimiento: '¡Gracias {nombre}!',
  plantilla_aniversario: 'Feliz aniversario',
};

describe('what is still to write', () => {
  // Each row gives the settings, then the expected message labels and site labels. In the second
  // row the blanks come after the spreads, so they override two written texts and leave exactly
  // those two pending.
  it.each([
    [
      'a new organization: the four sponsor messages and the five site texts',
      {},
      [
        'Recordatorio de pago',
        'Envío del link personal',
        'Agradecimiento',
        'Aniversario de padrinazgo',
      ],
      [
        'Frase',
        'Quiénes somos',
        'Sedes (una por línea)',
        'Horarios de atención / consultas',
        'Invitación a ser padrino/madrina',
      ],
    ],
    [
      'texts of blanks count as empty; title, phones and networks are not asked for',
      { ...MENSAJES_ESCRITOS, ...SITIO_ESCRITO, plantilla_link: '  ', sitio_intro: ' \n ' },
      ['Envío del link personal'],
      ['Quiénes somos'],
    ],
    ['everything written', { ...MENSAJES_ESCRITOS, ...SITIO_ESCRITO }, [], []],
  ])('%s', (_c, settings, mensajes, sitio) => {
    const p = paraEmpezar(settings);
    // Labels are compared in order, so this also pins the order in which the card lists them.
    expect([p.mensajes.map((m) => m.l), p.sitio.map((d) => d.l)]).toEqual([mensajes, sitio]);
    // The expected answer follows from the row itself: 4 + 5 pending gives true, 0 + 0 gives
    // false.
    expect(faltaAlgo(p)).toBe(mensajes.length + sitio.length > 0);
  });
});

describe('the card', () => {
  let caja: HTMLElement;
  const dibujar = () => render(tarjetaParaEmpezar(), caja);

  // Each test starts with a new in-memory database and fresh indexes, so settings saved by one
  // cannot fill in texts for the next. The store has to finish init before a test saves to it. The
  // signed-in user is the owner because the card is nothing for other roles.
  beforeEach(async () => {
    _resetIndicesForTests();
    store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
    await store.init();
    auth.user = {
      id: 1,
      nombre: 'Valeria',
      username: 'vale',
      role: 'propietaria',
      profesional_id: null,
      email: null,
    };
    caja = document.createElement('div');
    document.body.append(caja);
  });

  // Undoes what would outlive a test: the signed-in user, the box in the document, and the state
  // kept by the ui and store modules.
  afterEach(() => {
    auth.user = null;
    caja.remove();
    resetUi();
    store._resetForTests();
  });

  it('links each site text to the site data and each message to its editor', async () => {
    // Only the opening hours are blank among the site texts, so the card holds a single site link
    // for the selector to find. No template is saved, so the message buttons are there as well.
    await store.save('config', { id: 'general', ...SITIO_ESCRITO, sitio_horarios: '' });
    dibujar();
    expect(caja.querySelector('h2')?.textContent).toBe('Para empezar');
    expect(caja.querySelector('[data-escribir-sitio]')?.getAttribute('href')).toBe(
      '#/sitio?tab=datos',
    );
    caja.querySelector<HTMLButtonElement>('[data-escribir-plantilla="plantilla_link"]')!.click();
    // The editor need not be in the document right after the click. Throwing while it is absent is
    // what makes waitFor try again.
    const editor = await vi.waitFor(() => {
      const m = document.querySelector<HTMLElement>('.modal');
      if (!m) throw new Error('sin editor');
      return m;
    });
    expect(editor.textContent).toContain('Envío del link personal');
    expect(editor.querySelector('[data-falta-texto]')).not.toBeNull();
  });

  // The order separates the two reasons for hiding the card. With the texts still blank, only the
  // role changes, so the secretary's nothing is due to the role; back as owner, only the texts
  // change. The checks compare with lit's nothing itself, so an empty template would not pass.
  it("leaves the home once everything is written, and is only the owner's", async () => {
    expect(tarjetaParaEmpezar()).not.toBe(nothing);
    auth.user = { ...auth.user!, role: 'secretaria' };
    expect(tarjetaParaEmpezar()).toBe(nothing);
    auth.user = { ...auth.user, role: 'propietaria' };
    await store.save('config', { id: 'general', ...MENSAJES_ESCRITOS, ...SITIO_ESCRITO });
    expect(tarjetaParaEmpezar()).toBe(nothing);
  });
});
