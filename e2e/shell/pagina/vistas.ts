// Screens made for the shell's browser tests only: one per route of the table, showing what the
// shell gave it and offering a dialog to type in, and a patients list with a filter box that is
// drawn anew at every keystroke.
import { html } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { RUTAS, _registrarVista, type Ctx, type View } from '../../../modules/app';
import { list } from '../../../modules/store';
import { modal } from '../../../modules/ui';
import { matches } from '../../../modules/util';

let filtro = '';
let dibujos = 0;

function abrirNota(): void {
  modal({
    title: 'Nota',
    body: html`<label class="field-label" for="nota-texto">Texto</label>
      <textarea id="nota-texto"></textarea>`,
  });
}

function generica(title: string): View {
  return {
    title,
    render: (ctx: Ctx) =>
      html`<h2 id="titulo">${title}</h2>
        <p id="ruta">${JSON.stringify({ name: ctx.name, params: ctx.params, query: ctx.query })}</p>
        <p id="dibujos">${++dibujos}</p>
        <button type="button" id="abrir-nota" data-action="nota">Nueva nota</button>`,
    actions: { nota: abrirNota },
  };
}

const pacientes: View = {
  title: 'Pacientes',
  render() {
    dibujos += 1;
    const nombres = list('pacientes')
      .map((p) => String(p.nombre ?? ''))
      .filter((n) => matches(filtro, n))
      .sort();
    // keyed: a new input element at every drawing, as screens whose template changes get
    return html`<h2 id="titulo">Pacientes</h2>
      ${keyed(dibujos, html`<input id="filtro" .value=${filtro} autocomplete="off" />`)}
      <ul id="lista">
        ${nombres.map((n) => html`<li>${n}</li>`)}
      </ul>
      <p id="dibujos">${dibujos}</p>`;
  },
  mount(el, ctx) {
    const input = el.querySelector<HTMLInputElement>('#filtro');
    input?.addEventListener('input', () => {
      filtro = input.value;
      ctx.rerender();
    });
  },
};

export function registrarVistas(): void {
  for (const r of RUTAS)
    _registrarVista(r.name, r.name === 'pacientes' ? pacientes : generica(r.title));
}
