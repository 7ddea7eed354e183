// Show/hide buttons of the password fields: each button sits beside its field, inside the same
// `.ar-input` box, and carries `data-ver-pass`.
import { render } from 'lit-html';
import { icon } from '../util';
import { TXT } from './textos';

function pintar(boton: HTMLButtonElement, visible: boolean): void {
  render(icon(visible ? 'eyeOff' : 'eye'), boton);
  const rotulo = visible ? TXT.ocultar : TXT.mostrar;
  boton.setAttribute('aria-label', rotulo);
  boton.title = rotulo;
  boton.setAttribute('aria-pressed', String(visible));
}

/** Wires every show/hide button inside `card` (a button already wired is left as it is). */
export function activarVerPass(card: ParentNode): void {
  for (const boton of card.querySelectorAll<HTMLButtonElement>('button[data-ver-pass]')) {
    if (boton.dataset.verPassListo) continue;
    const campo = boton.closest('.ar-input')?.querySelector<HTMLInputElement>('input');
    if (!campo) continue;
    boton.dataset.verPassListo = '1';
    pintar(boton, campo.type === 'text');
    boton.addEventListener('click', (e) => {
      e.preventDefault();
      const visible = campo.type === 'password';
      campo.type = visible ? 'text' : 'password';
      pintar(boton, visible);
    });
  }
}
