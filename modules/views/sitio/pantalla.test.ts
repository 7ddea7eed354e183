// @vitest-environment happy-dom
// The website screen drawn from a real store (fake IndexedDB), as the shell draws it: the tabs
// per profile, the wall's filter and count, the post form's refusals, publishing and hiding,
// moving services and loading the initial ones.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, type AuthUser } from '../../api';
import type { Ctx } from '../../app/tipos';
import { _resetIndicesForTests } from '../../domain';
import * as store from '../../store';
import { resetUi } from '../../ui';
import { MSG_VACIO } from './reglas';
import { _resetSitio, sitioView } from './index';

/**
 * Both are shared by the helpers below: `beforeEach` makes a new `caja`, and `abrir` must run
 * before `clic` so that `ctx` is set.
 */
let caja: HTMLElement;
let ctx: Ctx;

const usuario = (role: AuthUser['role']): AuthUser => ({
  id: 1,
  nombre: 'X',
  username: 'x',
  role,
  profesional_id: null,
  email: null,
});

/**
 * `rerender` draws with the same `ctx` object each time, so a query key that `render` deletes
 * stays deleted in later redraws.
 */
function abrir(query: Record<string, string> = {}): void {
  ctx = { name: 'sitio', params: [], query, rerender: () => render(sitioView.render(ctx), caja) };
  ctx.rerender();
}

/**
 * Calls the action named by the element's `data-action` directly instead of sending a click event,
 * waits for it and then redraws. For an action that opens a form the promise stays pending until
 * the form is saved or deletes, so those tests do not await it.
 */
async function clic(selector: string): Promise<void> {
  const el = caja.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no hay ${selector}`);
  await sitioView.actions?.[el.dataset.action ?? '']?.(el, ctx);
  ctx.rerender();
}

/**
 * Templates leave line breaks and indentation in the text, so runs of blanks are folded into one
 * before comparing.
 */
const limpio = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
const textos = (sel: string, en: ParentNode = caja) =>
  [...en.querySelectorAll(sel)].map((e) => limpio(e.textContent));
/**
 * Toasts are looked for in the whole body because they are drawn outside `caja`.
 */
const avisos = () => textos('.toast', document.body);
/**
 * Waits one timer turn, which lets the promise callbacks already queued run first.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

/**
 * Brings the posts in by the path of server data, so a test can tell them from a change made on
 * the screen.
 */
async function sembrar(posts: Record<string, unknown>[]): Promise<void> {
  await store.applyServer(
    posts.map(({ id, ...data }) => ({
      entity: 'muro',
      id: String(id),
      data,
      updated_at: 1,
      seq: 1,
    })),
  );
}

// The new `IDBFactory` gives every test an empty database, and it has to be in place before `init`
// opens it. Seeding comes last because it writes to the opened store.
beforeEach(async () => {
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
  _resetSitio();
  caja = document.createElement('div');
  document.body.replaceChildren(caja);
  auth.user = usuario('propietaria');
  // The older post comes first and the services have gaps in their order, so the tests can see
  // sorting and renumbering take effect.
  await sembrar([
    { id: 'n1', tipo: 'novedad', titulo: 'Taller', fecha: '2025-01-01', publicado: true },
    { id: 'n2', tipo: 'agradecimiento', titulo: 'Gracias', fecha: '2025-03-01', publicado: false },
    { id: 's1', tipo: 'servicio', titulo: 'Psicología', orden: 3, publicado: true },
    { id: 's2', tipo: 'servicio', titulo: 'Fonoaudiología', orden: 7, publicado: true },
  ]);
});

afterEach(() => {
  resetUi();
  auth.user = null;
  store._resetForTests();
});

describe('tabs', () => {
  // The count of 2 includes the draft, and the newer post comes first. The empty query shows that
  // the requested tab was consumed even though this profile cannot open it.
  it('the secretary asking for the site data gets the wall, with no other tab', () => {
    auth.user = usuario('secretaria');
    abrir({ tab: 'datos' });
    expect(textos('[data-action="tab"]')).toEqual(['Novedades (2)']);
    expect(textos('.st-titulo')).toEqual(['Gracias', 'Taller']);
    expect(ctx.query).toEqual({});
    expect(limpio(caja.querySelector('.vw-cabeza p')?.textContent)).toBe(
      '🌐 Lo que publiques acá se ve en la página principal del dominio',
    );
  });

  it('the owner gets the tab of the address once, and a filter keeps the count', async () => {
    abrir({ tab: 'servicios' });
    expect(textos('[data-action="tab"]')).toEqual([
      'Novedades (2)',
      'Servicios (2)',
      'Datos del sitio',
    ]);
    expect(textos('[aria-pressed="true"]')).toEqual(['Servicios (2)']);
    expect(limpio(caja.querySelector('[data-action="nuevo"]')?.textContent)).toBe('Nuevo servicio');
    // Works only because the first drawing removed `tab` from the query; otherwise the redraw
    // would return to the services.
    await clic('[data-tab="muro"]');
    const filtro = caja.querySelector<HTMLSelectElement>('#st-filtro');
    if (!filtro) throw new Error('sin filtro');
    filtro.value = 'novedad';
    // Setting `value` from code fires no event, so the change has to be sent by hand for the
    // filter to hear it.
    filtro.dispatchEvent(new Event('change'));
    expect(textos('.st-titulo')).toEqual(['Taller']);
    expect(textos('[data-action="tab"]')[0]).toBe('Novedades (2)');
    expect(caja.querySelector('[href]')?.getAttribute('target')).toBe('_blank');
  });
});

describe('posts', () => {
  it('a new post with nothing in it is refused and the form stays open', async () => {
    abrir();
    // Not awaited: the promise of `editPost` does not settle while the form is open, and a refused
    // save leaves it open.
    void clic('[data-action="nuevo"]');
    await esperar();
    const modal = document.querySelector('.modal');
    expect(limpio(modal?.querySelector('h2, [id$="titulo"], .modal-title')?.textContent)).toContain(
      'Subir novedad',
    );
    document.querySelector<HTMLButtonElement>('.modal [data-save]')?.click();
    // The refusal is thrown inside the async `onSave`, so the toast appears only after pending
    // promises have run.
    await esperar();
    await esperar();
    expect(avisos()).toContain(MSG_VACIO);
    expect(document.querySelector('.modal')).not.toBeNull();
  });

  it('a post of an unknown kind opens as news, and services are not offered', async () => {
    await sembrar([{ id: 'x1', tipo: 'encuesta', titulo: 'Rara', fecha: '2025-02-01' }]);
    abrir();
    void clic('[data-action="edit"][data-id="x1"]');
    await esperar();
    const tipo = document.querySelector<HTMLSelectElement>('.modal [name="tipo"]');
    expect(tipo?.value).toBe('novedad');
    // `tipoDe` turns the unknown kind into news before the options are chosen, so the form offers
    // the wall kinds alone.
    expect([...(tipo?.options ?? [])].map((o) => o.value)).not.toContain('servicio');
    expect(document.querySelector('.modal [data-delete]')).not.toBeNull();
  });

  it('hiding and publishing flip the post and say so', async () => {
    abrir();
    await clic('[data-action="toggle"][data-id="n1"]');
    expect(store.get('muro', 'n1')?.publicado).toBe(false);
    await clic('[data-action="toggle"][data-id="n1"]');
    expect(store.get('muro', 'n1')?.publicado).toBe(true);
    // Exactly two toasts in order: one for each press, with none carried over from another test.
    expect(avisos()).toEqual(['Oculto del sitio', 'Publicado ✓']);
    const tarjeta = caja.querySelector('[data-id="n1"]')?.closest('li');
    expect(limpio(tarjeta?.querySelector('.vw-chica')?.textContent)).toBe(
      '01/01/2025 · sin sincronizar',
    );
  });
});

describe('services', () => {
  it('moving renumbers from 0, and the first one up does nothing', async () => {
    abrir({ tab: 'servicios' });
    expect(textos('.st-titulo')).toEqual(['Psicología', 'Fonoaudiología']);
    await clic('[data-action="subir"][data-id="s1"]');
    // Still 3, not 0: a move that cannot be made does not renumber the list either.
    expect(store.get('muro', 's1')?.orden).toBe(3);
    await clic('[data-action="subir"][data-id="s2"]');
    expect(textos('.st-titulo')).toEqual(['Fonoaudiología', 'Psicología']);
    // Both records are written, since 7 becomes 0 and 3 becomes 1.
    expect([store.get('muro', 's2')?.orden, store.get('muro', 's1')?.orden]).toEqual([0, 1]);
  });

  it('loading the initial services twice creates them twice', async () => {
    abrir({ tab: 'servicios' });
    for (let i = 0; i < 2; i++) {
      // The action waits for the dialog, so it is started first, the button is pressed once the
      // dialog is up, and only then is its promise awaited.
      const hecho = sitioView.actions?.seed?.(caja, ctx);
      await esperar();
      document.querySelector<HTMLButtonElement>('[data-confirm-ok]')?.click();
      await hecho;
    }
    const servicios = store.list('muro').filter((p) => p.tipo === 'servicio');
    // Two seeded services plus two loads of six.
    expect(servicios).toHaveLength(14);
    expect(servicios.filter((p) => p.titulo === 'Musicoterapia')).toHaveLength(2);
    expect(avisos()).toContain('Servicios cargados ✓');
  });
});

describe('site data', () => {
  it('saves every key trimmed into the settings record, keeping the others', async () => {
    // `alias` is not a field of this tab; it is stored first to show that saving merges into the
    // record instead of replacing it.
    await store.save('config', { id: 'general', alias: 'mi.alias' });
    abrir({ tab: 'datos' });
    const titulo = caja.querySelector<HTMLInputElement>('#st-sitio_titulo');
    const sedes = caja.querySelector<HTMLTextAreaElement>('#st-sitio_sedes');
    if (!titulo || !sedes) throw new Error('sin campos');
    titulo.value = '  Vuridev  ';
    sedes.value = 'Sede 1\nSede 2\n';
    await clic('[data-action="guardarDatos"]');
    const c = store.get('config', 'general');
    expect(c?.sitio_titulo).toBe('Vuridev');
    expect(c?.sitio_sedes).toBe('Sede 1\nSede 2');
    // The field was never filled in, and it is stored as an empty string, not left undefined.
    expect(c?.sitio_lema).toBe('');
    expect(c?.alias).toBe('mi.alias');
    expect(avisos()).toContain('Datos del sitio guardados ✓');
  });
});
