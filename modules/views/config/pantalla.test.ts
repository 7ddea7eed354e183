// @vitest-environment happy-dom
// The settings screen drawn from a real device store, as the shell draws it: the cards per
// profile, the PIN form, the account forms' refusals and the users dialog without network.
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetForTests as resetApi, auth, type AuthUser } from '../../api';
import { ok, fetchFalso } from '../../api/test/dobles';
import { hasPin } from '../../arranque';
import type { Ctx } from '../../app/tipos';
import { abrirDispositivo, cerrarDispositivo } from '../../forms/test/entorno';
import { q, saveButton, settle, toasts, type } from '../../ui/form/test-kit';
import { crearPuenteFalso, resetPuente, setPuente } from '../../puente';
import { _resetNotificaciones } from '../../native';
import { configView } from './index';

/**
 * abrir replaces this box and afterEach removes only the latest one, so a test that opens the
 * screen twice has to remove the first box itself.
 */
let caja: HTMLElement;
let ctx: Ctx;

/**
 * The account has no linked professional unless a test spreads one over it, which is what decides
 * whether a professional gets the calendar card.
 */
const usuario = (role: AuthUser['role'], email: string | null = null): AuthUser => ({
  id: 1,
  nombre: 'Marta Gómez',
  username: 'marta',
  role,
  profesional_id: null,
  email,
});

/**
 * Draws the screen and then mounts it, in the order the tests rely on. The user, the bridge and
 * the fetch double must be set before the call, because drawing the calendar card already starts
 * its load.
 */
function abrir(): void {
  caja = document.createElement('main');
  document.body.append(caja);
  location.hash = '#/config';
  ctx = {
    name: 'config',
    params: [],
    query: {},
    // Reads ctx and caja when it runs, not when it was made, so a late redraw asked for by a first
    // screen lands in the box of the second.
    rerender: () => render(configView.render(ctx), caja),
  };
  // The cards have to be in the box before mount receives it.
  ctx.rerender();
  configView.mount?.(caja, ctx);
}

/**
 * Runs the action straight from configView.actions instead of dispatching a click, since no shell
 * is listening here. Awaiting it covers the whole handler, so a dialog or toast it produces is
 * there afterwards. An action name without a handler does nothing, and the failure then shows up
 * only in the expectations that follow.
 */
async function clic(texto: string): Promise<void> {
  // The match is on the whole trimmed text: boton puts line breaks around its label, and a partial
  // match could take another button.
  const el = [...caja.querySelectorAll<HTMLElement>('[data-action]')].find(
    (b) => b.textContent?.trim() === texto,
  );
  if (!el) throw new Error(`no hay ${texto}`);
  await configView.actions?.[el.dataset.action ?? '']?.(el, ctx);
}

/**
 * Headings that carry an icon also carry the template's line breaks, so the spaces are collapsed
 * before comparing.
 */
const titulos = (): string[] =>
  [...caja.querySelectorAll('h2')].map((h) => (h.textContent ?? '').replace(/\s+/g, ' ').trim());

// The PIN, the notification choices and the chosen WhatsApp app live in browser storage, so one
// test's choices would otherwise show up in the next.
beforeEach(async () => {
  await abrirDispositivo();
  localStorage.clear();
  sessionStorage.clear();
});

// The bridge and the fetch double are module-wide, so they are put back here for the tests that
// expect a plain browser.
afterEach(() => {
  caja.remove();
  resetPuente();
  _resetNotificaciones();
  resetApi();
  cerrarDispositivo();
});

describe('cards per profile', () => {
  it('a secretary sees the four cards for everyone and only the two explanatory lines', async () => {
    auth.user = usuario('secretaria');
    abrir();
    await settle();
    // An exact list fixes the order too, and proves that no calendar card appears for an account
    // that is neither the owner nor linked to a professional.
    expect(titulos()).toEqual([
      'Mi cuenta',
      'Verificación en dos pasos',
      'Sincronización',
      'Notificaciones',
      'WhatsApp para enviar',
    ]);
    // Without a native bridge the card has nothing to switch, hence two paragraphs and no input.
    const notif = q('[aria-labelledby="cf-notif"]', caja);
    expect(notif.querySelectorAll('p')).toHaveLength(2);
    expect(notif.querySelector('input')).toBeNull();
    expect(caja.textContent).toContain('Sin cargar');
    expect(caja.textContent).toContain('Cargar mi correo');
    expect(caja.textContent).toContain('Poner PIN de bloqueo en este dispositivo');
    expect(caja.textContent).not.toContain('Exportar mi historia clínica');
    // The test browser is neither the app nor an iPhone, so sinEleccion returns "computadora" and
    // this is its text.
    expect(caja.textContent).toContain('En la computadora se envía desde la cuenta vinculada');
    expect(caja.querySelector('.cf-pie')?.textContent).toContain(
      'Mi Zevuzad 2 · Padrinos y atenciones gratuitas',
    );
  });

  it('the owner also sees the templates and the users and security card', () => {
    // The same reply answers every request, and nothing is awaited after opening: the titles
    // checked are those of the first draw, before an answer has been handled.
    resetApi({
      fetch: fetchFalso(() => ok({ apagado: false, suscripcion: null, cuentas: [] })).fetch,
    });
    auth.user = usuario('propietaria', 'marta@example.org');
    abrir();
    expect(titulos()).toEqual([
      'Mi cuenta',
      'Verificación en dos pasos',
      'Sincronización',
      'Notificaciones',
      'WhatsApp para enviar',
      'Calendario en el celular',
      'WhatsApp',
      'Correos automáticos',
      'Usuarios y seguridad',
      'Respaldos',
    ]);
    expect(caja.textContent).toContain('Cambiar mi correo');
    expect(caja.textContent).toContain('Exportar mi historia clínica (todos mis pacientes)');
    expect(caja.textContent).toContain('Historias clínicas en custodia');
  });
});

describe('calendar card', () => {
  it('is drawn only for an account with a calendar, and says when it cannot be reached', async () => {
    // A rejected TypeError is how fetch reports a lost connection, as opposed to an error reply
    // from the server.
    const f = fetchFalso(() => Promise.reject(new TypeError('sin red')));
    resetApi({ fetch: f.fetch });
    auth.user = usuario('profesional');
    abrir();
    expect(titulos()).not.toContain('Calendario en el celular');
    // Removed by hand because the next abrir overwrites caja, and two screens in the document
    // would repeat the same ids.
    caja.remove();
    auth.user = { ...usuario('profesional'), profesional_id: 'p1' };
    abrir();
    await settle();
    const tarjeta = q('[aria-labelledby="cf-calendario"]', caja);
    expect(tarjeta.textContent).toContain(
      'Necesitás internet para ver o cambiar el calendario en el celular.',
    );
    // The count covers both screens. The unlinked account sends nothing, since the card returns
    // before loading, and the linked one asks once without repeating the failed request on each
    // redraw.
    expect(f.enviados.filter((e) => e.url.includes('calendario/ver'))).toHaveLength(1);
  });

  it('keeps showing the stored choices when the server refuses a change', async () => {
    const suscripcion = {
      usuario_id: 1,
      nombre: 'Marta Gómez',
      token: 'abcdefghijklmnopqrstuvwxyz012345',
      nombres: 'iniciales',
      duracion: 45,
    };
    // Only reading the subscription works; a save or anything else gets the 500 with its message.
    const f = fetchFalso((e) =>
      e.url.includes('calendario/ver')
        ? ok({ apagado: false, suscripcion })
        : ok({ error: 'No se pudo guardar.' }, 500),
    );
    resetApi({ fetch: f.fetch });
    auth.user = { ...usuario('profesional'), profesional_id: 'p1' };
    abrir();
    await settle();
    const tarjeta = q('[aria-labelledby="cf-calendario"]', caja);
    // Only the end of the address is matched, as the part before the path depends on the server
    // configured.
    expect(q<HTMLInputElement>('[name="calendario-direccion"]', tarjeta).value).toMatch(
      /\/p\/turnos\.ics\?t=abcdefghijklmnopqrstuvwxyz012345$/,
    );
    // Two refusals are provoked together: the valid choice "completo" is refused by the server,
    // while 2 minutes is outside 5 to 480 and gets the range message.
    const nombres = q<HTMLSelectElement>('[name="calendario-nombres"]', tarjeta);
    nombres.value = 'completo';
    nombres.dispatchEvent(new Event('change'));
    const duracion = q<HTMLInputElement>('[name="calendario-duracion"]', tarjeta);
    duracion.value = '2';
    duracion.dispatchEvent(new Event('change'));
    await settle();
    await settle();
    expect(toasts()).toContain('No se pudo guardar.');
    expect(toasts()).toContain('La duración va de 5 a 480 minutos.');
    // The stored value never changed, so an ordinary binding would see nothing to write and leave
    // "completo" and "2" on screen. The live bindings compare with the control itself and put the
    // stored choices back.
    expect(nombres.value).toBe('iniciales');
    expect(duracion.value).toBe('45');
  });
});

describe('automatic backups on the owner card', () => {
  // Looks the card up again on each call, so it reads the current text after a redraw; collapsing
  // spaces lets a sentence match even where the template breaks it.
  const tarjeta = () =>
    (q('[aria-labelledby="cf-respaldos"]', caja).textContent ?? '').replace(/\s+/g, ' ');
  // Dates are built from local parts, so 03:00 is expected in whatever time zone the tests run;
  // month 2 is March. One good copy, one failing rehearsal and two nulls cover the different lines
  // of the card, and 2048 bytes must read as 2,0 KB.
  const estado = {
    instantanea: {
      fecha: new Date(2026, 2, 10, 3, 0).getTime(),
      ok: true,
      error: null,
      desde: null,
      ultimaBuena: {
        fecha: new Date(2026, 2, 10, 3, 0).getTime(),
        archivo: 'a.vbk',
        bytes: 2048,
        filas: 7,
      },
    },
    incremento: null,
    ensayo: {
      fecha: new Date(2026, 2, 10, 3, 1).getTime(),
      ok: false,
      error: 'lo restaurado no coincide con la base: records',
      desde: new Date(2026, 2, 10, 3, 1).getTime(),
      ultimaBuena: null,
    },
    fuera: null,
  };

  it('asks once per visit, shows each step and the red line, and without network keeps the last one seen', async () => {
    const f = fetchFalso((e) => (e.url.includes('admin/respaldos-estado') ? ok(estado) : ok({})));
    resetApi({ fetch: f.fetch });
    auth.user = usuario('propietaria');
    abrir();
    expect(tarjeta()).toContain('Consultando el estado de los respaldos…');
    await vi.waitFor(() => expect(tarjeta()).toContain('Última copia completa'));
    // Redrawing and mounting again is still the same visit, so the count below must stay at 1.
    ctx.rerender();
    configView.mount?.(caja, ctx);
    await settle();
    expect(f.enviados.filter((e) => e.url.includes('admin/respaldos-estado'))).toHaveLength(1);
    expect(tarjeta()).toContain(
      'Última copia completa: 10/03/2026 03:00 · 2,0 KB · 7 filas · correcta',
    );
    expect(tarjeta()).toContain('Copia fuera del servidor: no configurada');
    expect(q('.vw-falla', caja).textContent).toContain(
      'El ensayo de restauración falla desde el 10/03/2026 03:01: lo restaurado no coincide',
    );
    expect(tarjeta()).not.toContain('último estado visto');

    // The second visit has a new box and no connection, so what it shows can only come from the
    // state the first visit left behind.
    caja.remove();
    resetApi({ fetch: fetchFalso(() => Promise.reject(new TypeError('sin red'))).fetch });
    abrir();
    await vi.waitFor(() =>
      expect(tarjeta()).toContain(
        'El estado de los respaldos automáticos se muestra con conexión.',
      ),
    );
    // Only the shape of the date is checked, not its value.
    expect(tarjeta()).toMatch(
      /Se muestra el último estado visto, del \d\d\/\d\d\/\d{4} \d\d:\d\d\./,
    );
    expect(q('.vw-falla', caja).textContent).toContain('El ensayo de restauración falla');
  });

  it('a secretary never asks for it', async () => {
    const f = fetchFalso(() => ok({}));
    resetApi({ fetch: f.fetch });
    auth.user = usuario('secretaria');
    abrir();
    await settle();
    expect(f.enviados.filter((e) => e.url.includes('admin/respaldos-estado'))).toHaveLength(0);
  });
});

describe('PIN form', () => {
  it('refuses 3 digits or letters, stores a good PIN unlocked, and removes it when empty', async () => {
    auth.user = usuario('profesional');
    abrir();
    await clic('Poner PIN de bloqueo en este dispositivo');
    const campo = q<HTMLInputElement>('.modal [name="pin"]');
    // The first value is too short and the second has the right length but a letter. The same
    // field is typed into each time, so a refusal must leave the form open.
    for (const malo of ['123', '12a4']) {
      type(campo, malo);
      saveButton().click();
      await settle();
      expect(toasts()).toContain('El PIN debe tener entre 4 y 6 números');
      expect(hasPin()).toBe(false);
    }
    type(campo, '2468');
    saveButton().click();
    await settle();
    await settle();
    expect(hasPin()).toBe(true);
    // Saving the PIN also marks this session as unlocked.
    expect(sessionStorage.getItem('ql_unlocked')).toBe('1');
    expect(toasts()).toContain('PIN activado ✓');
    // The label depends on whether a PIN exists, so this proves the card was redrawn, and the next
    // click finds the button by this text.
    expect(caja.textContent).toContain('Cambiar o quitar PIN de bloqueo');

    await clic('Cambiar o quitar PIN de bloqueo');
    // The reopened form is saved untouched: its field starts empty, and an empty PIN means
    // removal.
    saveButton().click();
    await settle();
    await settle();
    expect(hasPin()).toBe(false);
    expect(toasts()).toContain('PIN quitado');
  });
});

describe('account forms', () => {
  it('the password form stops two different new passwords before asking the server', async () => {
    const f = fetchFalso(() => ok({ ok: true }));
    resetApi({ fetch: f.fetch });
    auth.user = usuario('secretaria');
    abrir();
    await clic('Cambiar contraseña');
    type(q<HTMLInputElement>('.modal [name="current"]'), 'vieja-clave');
    type(q<HTMLInputElement>('.modal [name="new"]'), 'nueva-clave-1');
    type(q<HTMLInputElement>('.modal [name="new2"]'), 'nueva-clave-2');
    saveButton().click();
    await settle();
    expect(toasts()).toContain('Las contraseñas no coinciden');
    // the second factor's card asks for its state; the password goes nowhere
    expect(f.enviados.filter((e) => e.url.includes('auth/password'))).toHaveLength(0);
  });

  it('the users dialog does not open without network, and says so', async () => {
    const f = fetchFalso(() => Promise.reject(new TypeError('sin red')));
    resetApi({ fetch: f.fetch });
    auth.user = usuario('propietaria');
    abrir();
    // The dialog needs the server before it opens, so the failed request leaves a toast and no
    // modal.
    await clic('Administrar usuarios');
    expect(toasts()).toContain('Necesitás internet para administrar usuarios');
    expect(document.querySelector('.modal')).toBeNull();
  });
});

describe('phone build', () => {
  // Must run before abrir. permiso is the state found at the start, alPedir what the system
  // answers when asked, and apps the packages reported as installed.
  function telefono(permiso: string, apps: string[]) {
    setPuente(
      crearPuenteFalso({
        notificaciones: { permiso, alPedir: 'granted' },
        actualizador: { whatsappInstalados: { apps } },
      }),
    );
    resetApi({ config: { native: true, server: 'https://c.org' }, fetch: fetchFalso().fetch });
  }

  it('checks the permission after drawing, offers it, and saves each choice as it changes', async () => {
    telefono('denied', ['com.whatsapp']);
    auth.user = usuario('propietaria');
    abrir();
    const notif = () => q('[aria-labelledby="cf-notif"]', caja);
    // The permission is asked of the bridge asynchronously, so the first draw can only say that it
    // is being checked.
    expect(notif().textContent).toContain('Comprobando permiso…');
    await settle();
    await settle();
    expect(notif().textContent).toContain('Sin permiso');
    // With nothing stored, the owner's three boxes start ticked.
    const casillas = [...notif().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    expect(casillas.map((c) => [c.name, c.checked])).toEqual([
      ['notif-agenda', true],
      ['notif-turnos', true],
      ['notif-cobros', true],
    ]);
    // This is the "notif-turnos" box, and the choice is stored on the click itself, with no save
    // button.
    casillas[1].click();
    expect(JSON.parse(localStorage.getItem('ql_notif') ?? '{}')).toMatchObject({ turnos: false });
    const hora = q<HTMLInputElement>('input[name="notif-hora"]', notif());
    // An emptied time field falls back to 08:30 instead of storing a blank hour.
    hora.value = '';
    hora.dispatchEvent(new Event('change'));
    expect(JSON.parse(localStorage.getItem('ql_notif') ?? '{}').horaResumen).toBe('08:30');
    hora.value = '07:15';
    hora.dispatchEvent(new Event('change'));
    expect(JSON.parse(localStorage.getItem('ql_notif') ?? '{}').horaResumen).toBe('07:15');

    await clic('Permitir notificaciones');
    expect(toasts()).toContain('Notificaciones activadas ✓');
    expect(notif().textContent).toContain('Permiso concedido ✓');
    // With one app installed there is nothing to choose, so the card names it instead of drawing a
    // list.
    expect(caja.textContent).toContain('En este celular sólo está WhatsApp: se envía con ese.');
  });

  it('a secretary is not offered the sponsors; two WhatsApp apps give a choice kept on the device', async () => {
    telefono('granted', ['com.whatsapp', 'com.whatsapp.w4b']);
    auth.user = usuario('secretaria');
    abrir();
    await settle();
    await settle();
    // The hour field is included here, so the list shows both what a secretary gets and that
    // "notif-cobros" is missing.
    const nombres = [
      ...caja.querySelectorAll<HTMLInputElement>('[aria-labelledby="cf-notif"] input'),
    ].map((c) => c.name);
    expect(nombres).toEqual(['notif-agenda', 'notif-turnos', 'notif-hora']);
    const elegir = q<HTMLSelectElement>('#cf-wa-app', caja);
    expect([...elegir.options].map((o) => o.textContent?.trim())).toEqual([
      'Preguntar cada vez',
      'WhatsApp Business',
      'WhatsApp',
    ]);
    elegir.value = 'com.whatsapp.w4b';
    elegir.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('ql_whatsapp')).toBe('com.whatsapp.w4b');
    expect(toasts()).toContain('Listo, ya quedó elegido ✓');
    // The empty option is "Preguntar cada vez"; it removes the key instead of storing an empty
    // text.
    elegir.value = '';
    elegir.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('ql_whatsapp')).toBeNull();
  });
});
