// What the rentals screen's controls do, and the history dialog of one professional, whose
// buttons answer inside the dialog itself.
import { html } from 'lit-html';
import {
  alquilerDe,
  avisarPago,
  deudaDe,
  editarAlquiler,
  editarProximoNumero,
  emitirRecibo,
  enviarRecibo,
  historialDe,
  recordarAlquiler,
  verRecibo,
} from '../../alquileres-lib';
import type { Action } from '../../app/tipos';
import { myProfId, profName } from '../../domain';
import { modal, type DialogHandle } from '../../ui';
import { addMonths, curPeriod } from '../../util';
import { dato, paso } from '../comun';
import { estado } from './estado';
import { anulados, bannerDeuda, meses } from './plantillas';

/** The history dialog of one professional, with its own buttons. */
export function historialModal(profId: string): DialogHandle | undefined {
  // Without a rental for this professional no dialog opens and the caller gets undefined.
  const alq = alquilerDe(profId);
  if (!alq) return undefined;
  // One listener on the wrapper serves every button in the body. Looking up to the nearest
  // data-action makes a click on something inside a button count, and clicks elsewhere are
  // ignored.
  const alClick = (e: Event) => {
    const control = (e.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!control) return;
    const id = dato(control, 'id');
    const periodo = dato(control, 'periodo');
    switch (control.dataset.action) {
      case 'recibo':
        void verRecibo(id);
        break;
      case 'enviarRecibo':
        void enviarRecibo(id);
        break;
      case 'recordar':
        void recordarAlquiler(profId, periodo);
        break;
      case 'emitir':
        // Closes before issuing, because the list was built when the dialog opened and would not
        // include the new receipt. The handle is declared further down, which works since no click
        // can arrive until the dialog exists.
        dialogo.close();
        void emitirRecibo(profId, periodo);
        break;
    }
  };
  const dialogo: DialogHandle = modal({
    title: `Historial · ${profName(profId)}`,
    wide: true,
    body: html`<div class="al-historial" @click=${alClick}>
      ${bannerDeuda(deudaDe(alq))} ${meses(historialDe(alq), profId)} ${anulados(profId)}
    </div>`,
  });
  return dialogo;
}

export const accionesAlquileres: Record<string, Action> = {
  mes(control, ctx) {
    estado.periodo = addMonths(estado.periodo, paso(control));
    ctx.rerender();
  },
  hoy(_control, ctx) {
    estado.periodo = curPeriod();
    ctx.rerender();
  },
  precio: (control) => editarAlquiler(dato(control, 'prof')),
  emitir: (control) => emitirRecibo(dato(control, 'prof'), dato(control, 'periodo')),
  recibo: (control) => verRecibo(dato(control, 'id')),
  // Discards the dialog's handle, so this action returns nothing; the buttons inside are answered
  // by the dialog's own listener, not by this table.
  historial: (control) => void historialModal(dato(control, 'prof')),
  recordar: (control) => recordarAlquiler(dato(control, 'prof'), dato(control, 'periodo')),
  enviarRecibo: (control) => enviarRecibo(dato(control, 'id')),
  // The professional is the one of the current session, never one named by the control, unlike the
  // neighbouring actions.
  avisarPago: (control) => avisarPago(myProfId(), dato(control, 'periodo')),
  numeracion: () => editarProximoNumero(),
};
