// The police button never dials by itself: it lists the town's stations and the person picks one.
import { html } from 'lit-html';
import { modal } from '../ui';
import { icon } from '../util';

export interface Comisaria {
  nombre: string;
  /** To dial: "+54", the mobile prefix 9, the area code and the local number, no separators. */
  tel: string;
  /** The same number written for reading. */
  lectura: string;
}

export const POLICIA: readonly Comisaria[] = [
  { nombre: 'Comisaría Segunda de Dirirodo', tel: '+5492284420101', lectura: '+54 9 2284 42-0101' },
  {
    nombre: 'Comisaría de la Mujer de Dirirodo',
    tel: '+5492284443366',
    lectura: '+54 9 2284 44-3366',
  },
];

export function openPolicia(): void {
  const dialog = modal({
    title: 'Llamar a la policía',
    body: html`<ul class="sh-policia">
      ${POLICIA.map(
        (c) =>
          html`<li>
            <a class="sh-policia-item" href=${`tel:${c.tel}`} @click=${() => dialog.close()}>
              <span class="sh-policia-icono">${icon('phone')}</span>
              <span class="sh-policia-texto">
                <strong>${c.nombre}</strong>
                <span class="muted">${c.lectura}</span>
              </span>
              <span class="btn danger small">Llamar</span>
            </a>
          </li>`,
      )}
    </ul>`,
  });
}
