// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth, type AuthUser } from '../api';
import { resetEntorno, setEntorno } from '../mensajes-wa';
import { modal, resetUi } from '../ui';
import {
  POLICIA,
  _registrarVista,
  _resetForTests,
  openMore,
  openPolicia,
  redrawOwed,
  renderShell,
  renderSync,
  rerender,
  route,
  type Ctx,
  type RouteName,
  type View,
} from '.';

// the shell is tested with screens of its own, not the shipped ones
vi.mock('./vistas', () => ({ VISTAS: {} }));
const salidas = vi.hoisted(() => ({ logout: vi.fn(async (_ask?: boolean) => {}) }));
vi.mock('../arranque', () => ({ RAIZ_ID: 'app', logout: salidas.logout }));
const wa = vi.hoisted(() => ({ abrir: vi.fn(async (_p: string, _t: string) => true) }));
vi.mock('../mensajes-wa', async (original) => ({
  ...(await original<typeof import('../mensajes-wa')>()),
  abrirWhatsApp: wa.abrir,
}));

const USUARIOS: Record<string, AuthUser> = {
  propietaria: {
    id: 1,
    nombre: 'Lic. Marta Gómez',
    username: 'marta',
    role: 'propietaria',
    profesional_id: null,
    email: null,
  },
  secretaria: {
    id: 2,
    nombre: 'Sofía Ruiz',
    username: 'sofi',
    role: 'secretaria',
    profesional_id: null,
    email: null,
  },
  profesional: {
    id: 3,
    nombre: 'Dra. Ana López',
    username: 'ana',
    role: 'profesional',
    profesional_id: 'p1',
    email: null,
  },
};

/** A screen that shows its route and counts its drawings. */
function vista(title: string, extra: Partial<View> = {}): View & { dibujos: number } {
  const v = {
    title,
    dibujos: 0,
    render(ctx: Ctx) {
      v.dibujos += 1;
      return html`<h2 id="titulo">${title}</h2>
        <p id="ruta">${ctx.name}|${ctx.params.join(',')}|${JSON.stringify(ctx.query)}</p>`;
    },
    ...extra,
  };
  return v;
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll(sel)];
const textos = (sel: string) => $$(sel).map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
const toasts = () => $$('.toast').map((t) => [t.textContent, t.classList.contains('bad')]);

async function ir(hash: string): Promise<void> {
  location.hash = hash;
  route();
  await flush();
}

function entrar(rol: keyof typeof USUARIOS): void {
  auth.user = USUARIOS[rol];
  auth.token = 't';
  renderShell();
}

const registrar = (vistas: Partial<Record<RouteName, View>>) => {
  for (const [k, v] of Object.entries(vistas)) _registrarVista(k as RouteName, v);
};

beforeEach(() => {
  document.body.innerHTML = '<div id="app">Cargando…</div>';
  history.replaceState(null, '', '/app/');
  window.addEventListener('hashchange', route);
});

afterEach(() => {
  window.removeEventListener('hashchange', route);
  _resetForTests();
  resetUi();
  resetEntorno();
  localStorage.clear();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('routes and guards', () => {
  it.each<[keyof typeof USUARIOS, RouteName, boolean]>([
    ['secretaria', 'gastos', false],
    ['secretaria', 'padrino', false],
    ['secretaria', 'mensajes', false],
    ['secretaria', 'espera', true],
    ['secretaria', 'informes', true],
    ['secretaria', 'alquileres', false],
    ['profesional', 'alquileres', true],
    ['profesional', 'espera', false],
    ['profesional', 'informes', false],
    ['profesional', 'mensajes', false],
    ['propietaria', 'gastos', true],
    ['propietaria', 'mensajes', true],
    ['propietaria', 'alquileres', true],
  ])('%s opening %s: allowed %s', async (rol, name, ok) => {
    registrar({ '': vista('Inicio'), [name]: vista('Destino') });
    entrar(rol);
    await ir(`#/${name}`);
    expect(location.hash).toBe(ok ? `#/${name}` : '#/');
    expect($('#titulo')?.textContent).toBe(ok ? 'Destino' : 'Inicio');
  });

  it('a screen that asks for more than its route table entry keeps its own gate', async () => {
    registrar({ '': vista('Inicio'), config: vista('Config', { owner: true }) });
    entrar('secretaria');
    await ir('#/config');
    expect($('#titulo')?.textContent).toBe('Inicio');
  });

  it('unknown routes and routes whose screen is not built land on the home screen', async () => {
    registrar({ '': vista('Inicio') });
    entrar('propietaria');
    for (const hash of ['#/nada', '#/agenda', '#/constructor', '#/__proto__']) {
      await ir(hash);
      expect([location.hash, $('#titulo')?.textContent]).toEqual(['#/', 'Inicio']);
    }
  });

  it('with no screens at all the frame still works and the area stays empty', async () => {
    entrar('propietaria');
    await ir('#/padrinos');
    expect(location.hash).toBe('#/');
    expect($('#sh-pantalla')?.textContent?.trim()).toBe('');
    expect($$('.side .sh-nav a')).toHaveLength(0);
    expect(textos('.bottombar > *')).toEqual(['Más']);
    expect($('.sh-buscar')).toBeNull(); // no search screen to go to yet
    openPolicia();
    expect($$('.sh-policia-item')).toHaveLength(2);
  });

  it('gives the screen its params and query, marks its list and sets the window title', async () => {
    const ficha = vista('Paciente');
    registrar({ '': vista('Inicio'), pacientes: vista('Pacientes'), paciente: ficha });
    entrar('secretaria');
    await ir('#/paciente/abc-1?tab=notas%20viejas');
    expect($('#ruta')?.textContent).toBe('paciente|abc-1|{"tab":"notas viejas"}');
    expect(textos('.side a.active')).toEqual(['Pacientes']);
    expect(textos('.bottombar a.active')).toEqual(['Pacientes']);
    expect(document.title).toBe('Paciente · Zevuzad 2');
    expect($('.rm-fondo')).not.toBeNull();
  });
});

describe('headings and landmarks', () => {
  const h1s = () => textos('h1');

  it("the screen's title is the one level-one heading, first in the screen area", async () => {
    registrar({ '': vista('Inicio'), turnos: vista('Turnos gratuitos') });
    entrar('secretaria');
    await ir('#/');
    expect(h1s()).toEqual(['Inicio']);
    expect($('#sh-pantalla')?.firstElementChild?.textContent).toBe('Inicio');
    await ir('#/turnos');
    expect(h1s()).toEqual(['Turnos gratuitos']);
    rerender();
    expect(h1s()).toEqual(['Turnos gratuitos']);
    // a new frame (a profile change) draws it again in its new area
    renderShell();
    route();
    expect(h1s()).toEqual(['Turnos gratuitos']);
  });

  it('a failing screen keeps its title; a screen with its own h1 is not named twice', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    registrar({
      '': vista('Inicio'),
      turnos: {
        title: 'Turnos',
        render: () => {
          throw new Error('sin datos');
        },
      },
      agenda: { title: 'Agenda', render: () => html`<h1>Mi agenda</h1>` },
    });
    entrar('secretaria');
    await ir('#/turnos');
    expect(h1s()).toEqual(['Turnos']);
    await ir('#/agenda');
    expect($$('h1:not([hidden])').map((e) => e.textContent)).toEqual(['Mi agenda']);
    await ir('#/');
    expect($$('h1:not([hidden])').map((e) => e.textContent)).toEqual(['Inicio']);
  });

  it('the side menu and the bottom bar are navigation landmarks with names of their own', () => {
    entrar('propietaria');
    expect($$('nav').map((n) => [n.className, n.getAttribute('aria-label')])).toEqual([
      ['side', 'Menú principal'],
      ['bottombar', 'Barra inferior'],
    ]);
  });
});

describe('menus', () => {
  const todas = (): Partial<Record<RouteName, View>> => ({
    '': vista('Inicio'),
    agenda: vista('Agenda'),
    padrinos: vista('Padrinos'),
    aportes: vista('Aportes'),
    gastos: vista('Gastos'),
    alquileres: vista('Alquileres'),
    pacientes: vista('Pacientes'),
    turnos: vista('Turnos gratuitos'),
    espera: vista('Lista de espera'),
    profesionales: vista('Profesionales'),
    informes: vista('Informes'),
    mensajes: vista('Imágenes y mensajes'),
    correo: vista('Correo'),
    sitio: vista('Sitio web'),
    config: vista('Configuración'),
  });

  it.each([
    [
      'propietaria',
      'Inicio Agenda Padrinos Aportes Gastos Alquileres Pacientes Turnos gratuitos Lista de espera Profesionales Informes Mensajes Correo Sitio web Configuración',
      'Inicio Agenda Padrinos Pacientes Más',
    ],
    [
      'secretaria',
      'Inicio Agenda Pacientes Turnos gratuitos Lista de espera Profesionales Informes Sitio web Configuración',
      'Inicio Turnos Espera Pacientes Más',
    ],
    [
      'profesional',
      'Inicio Agenda Mi alquiler Mis pacientes Mis turnos Profesionales Configuración',
      'Inicio Agenda Turnos Pacientes Más',
    ],
  ])('%s sees its entries in order, and four short ones in the bottom bar', (rol, side, bottom) => {
    registrar(todas());
    entrar(rol as keyof typeof USUARIOS);
    expect(textos('.side .sh-nav a').join(' ')).toBe(side);
    expect(textos('.bottombar > *').join(' ')).toBe(bottom);
    openMore();
    expect(textos('.sh-mas-lista a').join(' ')).toBe(side);
  });

  it('an unknown role gets the secretary bottom bar, with no gated entries', () => {
    registrar(todas());
    auth.user = { ...USUARIOS.secretaria, role: 'otra' as 'secretaria' };
    renderShell();
    expect(textos('.bottombar > *').join(' ')).toBe('Inicio Turnos Pacientes Más');
  });

  it('user box: initials without titles, name, role; exit asks to confirm', () => {
    entrar('profesional');
    expect($('.sh-iniciales')?.textContent).toBe('AL');
    expect(textos('.sh-usuario-texto')).toEqual(['Dra. Ana López Profesional']);
    $('.sh-salir')?.click();
    expect(salidas.logout).toHaveBeenCalledWith(true);
  });

  it('"Más" goes to the chosen entry and closes; its exit closes and logs out asking', async () => {
    registrar(todas());
    entrar('propietaria');
    openMore();
    expect($('.modal-title')?.textContent).toBe('Menú');
    expect($('.sh-mas-usuario')?.textContent).toBe('Lic. Marta Gómez · Propietaria');
    $<HTMLAnchorElement>('.sh-mas-lista a[data-route="correo"]')?.click();
    await flush();
    expect($('.modal-layer')).toBeNull();
    expect(location.hash).toBe('#/correo');
    openMore();
    $('.sh-mas-salir')?.click();
    expect($('.modal-layer')).toBeNull();
    expect(salidas.logout).toHaveBeenCalledWith(true);
  });
});

describe('police', () => {
  it('two stations, dialled in international form and written for reading', () => {
    expect(POLICIA.map((c) => c.nombre)).toEqual([
      'Comisaría Segunda de Dirirodo',
      'Comisaría de la Mujer de Dirirodo',
    ]);
    for (const c of POLICIA) {
      const m = /^\+54 9 (\d{2,4}) (\d{2,4})-(\d{4})$/.exec(c.lectura);
      expect(m).not.toBeNull();
      expect(c.tel).toBe(`+549${m![1]}${m![2]}${m![3]}`);
      expect(m![1].length + m![2].length + m![3].length).toBe(10);
    }
  });

  it('the button only opens the list; choosing one closes it and dials that number', () => {
    entrar('secretaria');
    const boton = $('.sh-policia-btn');
    expect(boton?.getAttribute('aria-label')).toBe('Llamar a la policía');
    boton?.click();
    expect($('.modal-title')?.textContent).toBe('Llamar a la policía');
    const items = $$('.sh-policia-item') as HTMLAnchorElement[];
    expect(items.map((a) => a.getAttribute('href'))).toEqual(POLICIA.map((c) => `tel:${c.tel}`));
    expect(textos('.sh-policia-item')[1]).toBe(
      `Comisaría de la Mujer de Dirirodo ${POLICIA[1].lectura} Llamar`,
    );
    items[0].addEventListener('click', (e) => e.preventDefault()); // no navigation in the test
    items[0].click();
    expect($('.modal-layer')).toBeNull();
  });
});

describe('redraw', () => {
  function filtro(): View & { dibujos: number; lista: string[] } {
    const v = {
      title: 'Pacientes',
      dibujos: 0,
      lista: ['Ana', 'Beto'],
      render() {
        v.dibujos += 1;
        return html`<input id="filtro" value="" />
          <ul>
            ${v.lista.map((n) => html`<li>${n}</li>`)}
          </ul>`;
      },
    };
    return v;
  }

  it('keeps the focus and the caret in a filter box', async () => {
    const v = filtro();
    registrar({ pacientes: v });
    entrar('secretaria');
    await ir('#/pacientes');
    const input = $<HTMLInputElement>('#filtro')!;
    input.focus();
    input.value = 'anabel';
    input.setSelectionRange(2, 2);
    v.lista = ['Ana'];
    rerender();
    const ahora = $<HTMLInputElement>('#filtro')!;
    expect(textos('li')).toEqual(['Ana']);
    expect(document.activeElement).toBe(ahora);
    expect([ahora.selectionStart, ahora.selectionEnd]).toEqual([2, 2]);
  });

  it('puts focus and caret back on a field of the same id drawn anew', async () => {
    let n = 0;
    registrar({
      pacientes: {
        title: 'Pacientes',
        // a different template each time: lit builds new elements
        render: () =>
          ++n % 2
            ? html`<div><input id="f" value="hola mundo" /></div>`
            : html`<section><input id="f" value="hola mundo" /></section>`,
      },
    });
    entrar('secretaria');
    await ir('#/pacientes');
    const antes = $<HTMLInputElement>('#f')!;
    antes.focus();
    antes.setSelectionRange(4, 7);
    rerender();
    const despues = $<HTMLInputElement>('#f')!;
    expect(despues).not.toBe(antes);
    expect(document.activeElement).toBe(despues);
    expect([despues.selectionStart, despues.selectionEnd]).toEqual([4, 7]);
  });

  it('keeps the scroll; a route change scrolls to the top', async () => {
    registrar({ pacientes: filtro(), turnos: vista('Turnos') });
    entrar('secretaria');
    await ir('#/pacientes');
    const scroll = vi.spyOn(window, 'scrollTo');
    Object.defineProperty(window, 'scrollY', { value: 340, configurable: true });
    rerender();
    expect(scroll).toHaveBeenLastCalledWith(0, 340);
    await ir('#/turnos');
    expect(scroll).toHaveBeenLastCalledWith(0, 0);
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
  });

  it('is owed while a dialog is open and paid once when the last one closes', async () => {
    const v = vista('Inicio');
    registrar({ '': v });
    entrar('secretaria');
    await ir('#/');
    const antes = v.dibujos;
    const uno = modal({ title: 'Uno', body: 'x' });
    const dos = modal({ title: 'Dos', body: 'y' });
    rerender();
    rerender();
    expect(v.dibujos).toBe(antes);
    expect(redrawOwed()).toBe(true);
    dos.close();
    expect(v.dibujos).toBe(antes);
    uno.close();
    expect(v.dibujos).toBe(antes + 1);
    expect(redrawOwed()).toBe(false);
    modal({ title: 'Tres', body: 'z' }).close(); // nothing owed: no redraw
    expect(v.dibujos).toBe(antes + 1);
  });

  it('a failing screen shows the red notice and the menu still works', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    registrar({
      '': vista('Inicio'),
      turnos: {
        title: 'Turnos',
        render: () => {
          throw new Error('sin datos');
        },
      },
      agenda: vista('Agenda', {
        mount: () => {
          throw new TypeError('al montar');
        },
      }),
    });
    entrar('secretaria');
    await ir('#/turnos');
    expect($('.sh-error')?.textContent?.trim()).toBe('Error al mostrar la pantalla: sin datos');
    expect(error).toHaveBeenCalled();
    await ir('#/agenda');
    expect($('.sh-error')?.textContent?.trim()).toBe('Error al mostrar la pantalla: al montar');
    $<HTMLAnchorElement>('.side a[data-route=""]')?.click();
    await ir(location.hash);
    expect($('#titulo')?.textContent).toBe('Inicio');
    expect($('.sh-error')).toBeNull();
  });
});

describe('actions', () => {
  it('runs the handler of the nearest named control with the ctx; failures become red notices', async () => {
    const vistos: [string | undefined, string][] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    registrar({
      paciente: {
        title: 'Paciente',
        render: () =>
          html`<button data-action="ver" data-id="7"><span id="dentro">ver</span></button>
            <a href="#/otra" data-action="falla" id="falla">falla</a>
            <button data-action="sinTexto" id="sin">x</button>
            <button data-action="nadie" id="nadie">x</button>
            <button data-action="constructor" id="ctor">x</button>`,
        actions: {
          ver: async (el, ctx) => {
            await flush();
            vistos.push([el.dataset.id, ctx.params[0]]);
          },
          falla: async () => {
            throw new Error('No se pudo guardar');
          },
          sinTexto: () => {
            throw {};
          },
        },
      },
    });
    entrar('secretaria');
    await ir('#/paciente/p9');
    $('#dentro')?.click();
    await flush();
    await flush();
    expect(vistos).toEqual([['7', 'p9']]);

    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('#falla')?.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    $('#sin')?.click();
    $('#nadie')?.click();
    $('#ctor')?.click();
    await flush();
    expect(toasts().sort()).toEqual([
      ['Error', true],
      ['No se pudo guardar', true],
    ]);
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('search box', () => {
  it.each([
    ['propietaria', 'Buscar padrino, paciente, DNI, teléfono…'],
    ['secretaria', 'Buscar paciente, DNI, teléfono…'],
    ['profesional', 'Buscar paciente, DNI, teléfono…'],
  ])('placeholder for %s', (rol, ph) => {
    registrar({ buscar: vista('Buscar') });
    entrar(rol as keyof typeof USUARIOS);
    expect($<HTMLInputElement>('#sh-q')?.placeholder).toBe(ph);
  });

  it('goes to the search 400 ms after typing two characters; one is not enough', async () => {
    vi.useFakeTimers();
    registrar({ '': vista('Inicio'), buscar: vista('Buscar') });
    entrar('secretaria');
    location.hash = '#/';
    route();
    const q = $<HTMLInputElement>('#sh-q')!;
    const tipear = (t: string) => {
      q.value = t;
      q.dispatchEvent(new InputEvent('input', { bubbles: true }));
    };
    tipear(' m ');
    vi.advanceTimersByTime(1000);
    expect(location.hash).toBe('#/');
    tipear(' ma');
    vi.advanceTimersByTime(399);
    expect(location.hash).toBe('#/');
    vi.advanceTimersByTime(1);
    expect(location.hash).toBe('#/buscar?q=ma');
    route();
    expect($('#ruta')?.textContent).toBe('buscar||{"q":"ma"}');
    expect(q.value).toBe(' ma'); // the search screen keeps what was typed
  });

  it('sending goes at once; another route empties the box', async () => {
    registrar({ '': vista('Inicio'), buscar: vista('Buscar') });
    entrar('secretaria');
    const q = $<HTMLInputElement>('#sh-q')!;
    q.value = '  Pérez & hijos ';
    $<HTMLFormElement>('.sh-buscar')!.requestSubmit();
    expect(location.hash).toBe('#/buscar?q=P%C3%A9rez%20%26%20hijos');
    await ir(location.hash);
    expect($('#ruta')?.textContent).toBe('buscar||{"q":"Pérez & hijos"}');
    await ir('#/');
    expect(q.value).toBe('');
  });
});

describe('sync chip', () => {
  it('shows the state with the waiting count and its tooltip', () => {
    entrar('secretaria');
    renderSync({ status: 'error', error: 'Servidor caído', lastSync: null, pending: 0 });
    const chip = $('.sh-sync')!;
    expect(chip.textContent?.trim()).toBe('Error de sincronización');
    expect(chip.classList.contains('sh-sync-rojo')).toBe(true);
    expect(chip.getAttribute('title')).toBe('Servidor caído · Todavía no se sincronizó');
    renderSync({ status: 'ok', error: null, lastSync: null, pending: 0 });
    expect($('.sh-sync')?.textContent?.trim()).toBe('Sincronizado');
  });

  it('is named by what it shows, then what a click does; the tooltip describes it', () => {
    entrar('secretaria');
    const nombres = [
      [
        { status: 'error', error: 'Servidor caído', lastSync: null, pending: 0 },
        'Error de sincronización',
      ],
      [{ status: 'offline', error: null, lastSync: null, pending: 0 }, 'Sin conexión'],
      [{ status: 'ok', error: null, lastSync: null, pending: 0 }, 'Sincronizado'],
    ] as const;
    for (const [estado, visible] of nombres) {
      renderSync(estado);
      const chip = $('.sh-sync')!;
      expect(chip.textContent?.trim()).toBe(visible);
      expect(chip.getAttribute('aria-label')).toBe(`${visible}. Sincronizar ahora`);
    }
    renderSync({ status: 'error', error: 'Servidor caído', lastSync: null, pending: 0 });
    const chip = $('.sh-sync')!;
    const descripcion = (chip.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
    expect(descripcion).toEqual(['Servidor caído · Todavía no se sincronizó']);
    expect(chip.getAttribute('title')).toBe('Servidor caído · Todavía no se sincronizó');
  });

  it('a frame drawn again shows the last state at once', () => {
    entrar('secretaria');
    renderSync({ status: 'offline', error: null, lastSync: null, pending: 0 });
    renderShell();
    expect($('.sh-sync')?.textContent?.trim()).toBe('Sin conexión');
  });
});

describe('window-wide clicks', () => {
  function conEnlace(): void {
    registrar({
      '': {
        title: 'Inicio',
        render: () =>
          html`<a
              id="wa"
              href="https://api.whatsapp.com/send?phone=5492284111111&text=Hola%20%C2%BFc%C3%B3mo%3F"
              >wa</a
            ><a id="otro" href="https://api.whatsapp.com/otra?phone=1">otro</a>`,
      },
    });
    entrar('secretaria');
    route();
  }

  const clic = (sel: string) => {
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    $(sel)!.dispatchEvent(ev);
    return ev.defaultPrevented;
  };

  it('the phone app takes over WhatsApp links and opens the chosen WhatsApp', () => {
    setEntorno({ nativo: () => true });
    conEnlace();
    expect(clic('#wa')).toBe(true);
    expect(wa.abrir).toHaveBeenCalledWith('5492284111111', 'Hola ¿cómo?');
    expect(clic('#otro')).toBe(false);
    expect(wa.abrir).toHaveBeenCalledTimes(1);
  });

  it('an Android browser does too; a computer opens the link normally', () => {
    const ua = (userAgent: string) =>
      setEntorno({ nativo: () => false, navegador: () => ({ userAgent }) });
    ua('Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile');
    conEnlace();
    expect(clic('#wa')).toBe(true);
    ua('Mozilla/5.0 (X11; Linux x86_64) Chrome/126');
    expect(clic('#wa')).toBe(false);
    expect(wa.abrir).toHaveBeenCalledTimes(1);
  });

  it('a control marked for reload reloads the application', () => {
    entrar('secretaria');
    const recargar = vi.fn();
    const original = window.location.reload;
    Object.defineProperty(window.location, 'reload', { value: recargar, configurable: true });
    try {
      const b = document.createElement('button');
      b.setAttribute('data-reload', '');
      b.innerHTML = '<span>Reintentar</span>';
      document.body.append(b);
      b.querySelector('span')!.click();
      expect(recargar).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(window.location, 'reload', { value: original, configurable: true });
    }
  });
});
