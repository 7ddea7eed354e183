// The birthday row of the home screen and the agenda, and the greeting its button asks for.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { CumpleEntry } from '../domain';
import { get } from '../store';
import { chip, toast } from '../ui';
import { icon, today } from '../util';
import { saludoCumple } from './acciones-paciente';
import { MSG_PACIENTE_NO_ENCONTRADO } from './textos-pacientes';

const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** One birthday: the patient's name as a link, the day and age, its badges and "Saludar". */
export function cumpleFila(c: CumpleEntry, hoy: string = today()): TemplateResult {
  const id = texto(c.p.id);
  const year = c.fecha.slice(0, 4);
  const dia = Number(c.fecha.slice(8, 10));
  return html`<div class="cumple-fila">
    <div class="cumple-datos">
      <a href=${`#/paciente/${encodeURIComponent(id)}`}>${texto(c.p.nombre)}</a>
      <span class="muted">Día ${dia} · cumple ${c.edad} ${c.edad > 1 ? 'años' : 'año'}</span>
      ${c.fecha === hoy ? chip('Hoy', 'info') : nothing}
      ${texto(c.p.saludado_cumple) === year ? chip('Saludado', 'ok') : nothing}
    </div>
    <button type="button" class="btn wa" data-action="cumple" data-id=${id} data-year=${year}>
      ${icon('wa')} Saludar
    </button>
  </div>`;
}

/**
 * The `cumple` action of a screen that shows birthday rows: greets the patient of the button
 * for the button's year.
 */
export async function accionCumple(control: HTMLElement): Promise<void> {
  const p = get('pacientes', control.dataset.id);
  if (!p) {
    toast(MSG_PACIENTE_NO_ENCONTRADO, true);
    return;
  }
  await saludoCumple(p, control.dataset.year || undefined);
}
