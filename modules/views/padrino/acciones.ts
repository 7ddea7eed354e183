// What the sponsor card's controls do: edit it, register a contribution, the WhatsApp messages
// and its link, edit or thank a contribution, and step the months grid's year. An action on a
// sponsor or contribution deleted meanwhile does nothing.
import type { Action, Ctx } from '../../app/tipos';
import {
  agradecerAporte,
  copiarLinkPadrino,
  editAporte,
  editPadrino,
  enviarLinkPadrino,
  recordarPadrino,
  saludoAniversario,
} from '../../forms';
import { get, type RecordView } from '../../store';
import { curPeriod } from '../../util';
import { dato, paso } from '../comun';
import { estado } from './estado';

export function padrinoDe(ctx: Ctx): RecordView | undefined {
  return get('padrinos', ctx.params[0]);
}

/** The route's sponsor; an action on a sponsor deleted meanwhile does nothing. */
function conPadrino(fn: (p: RecordView, control: HTMLElement) => unknown) {
  return (control: HTMLElement, ctx: Ctx) => {
    const p = padrinoDe(ctx);
    return p ? fn(p, control) : undefined;
  };
}

function aporteDe(control: HTMLElement): RecordView | undefined {
  return get('aportes', dato(control, 'id'));
}

export const accionesPadrino: Record<string, Action> = {
  edit: conPadrino((p) => editPadrino(p)),
  pago: conPadrino((p) => editAporte(undefined, { padrino_id: p.id })),
  rec: conPadrino((p) => recordarPadrino(p, curPeriod())),
  link: conPadrino((p) => enviarLinkPadrino(p)),
  aniv: conPadrino((p) => saludoAniversario(p)),
  copy: conPadrino((p) => copiarLinkPadrino(p)),
  editAporte(control) {
    const a = aporteDe(control);
    return a ? editAporte(a) : undefined;
  },
  gracias(control) {
    const a = aporteDe(control);
    return a ? agradecerAporte(a) : undefined;
  },
  year(control, ctx) {
    estado.year += paso(control);
    ctx.rerender();
  },
};
