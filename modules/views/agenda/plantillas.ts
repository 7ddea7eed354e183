// The agenda screen's templates for the month: a reminder's row and a note's card (shared with
// the day panel and the loose notes), the calendar's kind chips and the calendar itself. They
// read the screen state and never render by themselves.
import { html, nothing, type TemplateResult } from 'lit-html';
import { REPETIR, isDone, notasDelDia, remindersOn, systemEventsOn } from '../../agenda-lib';
import { label } from '../../domain';
import type { RecordView } from '../../store';
import { fmtDate, icon } from '../../util';
import { estado } from './estado';
import {
  DIAS_SEMANA,
  celdasDelMes,
  lineasDelDia,
  recortar,
  type Linea,
  type Show,
  type Tipo,
} from './reglas';

/**
 * Each entry holds the kind, its chip's text and whether it needs the money permission; the order
 * here is the order on screen. The flag governs the chip alone, not the lines in the cells.
 */
export const FILTROS: readonly [Tipo, string, boolean][] = [
  ['recordatorios', '🔔 Recordatorios', false],
  ['notas', '📝 Notas', false],
  ['turnos', '📅 Turnos', false],
  ['cumple', '🎂 Cumpleaños', false],
  ['cobros', '💙 Cobros', true],
  ['aniv', '🎉 Aniversarios', true],
];

/**
 * Turns anything that is not text into an empty string, so a missing field, a null or the number 5
 * all fall through to the defaults and conditions that follow its calls.
 */
export const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A reminder's row opening tag's classes: its colour, and whether it is done that day. */
export function claseRecordatorio(r: RecordView, hecho: boolean): string {
  // A reminder without a colour that is done gives "ag-rec ag-c-celeste ag-hecho".
  return `ag-rec ag-c-${txt(r.color) || 'celeste'}${hecho ? ' ag-hecho' : ''}`;
}

/** The tick that marks a reminder done (or pending again) on `fecha`, through `accion`. */
export function casillaHecho(
  r: RecordView,
  fecha: string,
  hecho: boolean,
  accion: string,
): TemplateResult {
  // The hint names what pressing will do, while aria-checked tells the present state, so the two
  // read as opposites on purpose: a done reminder offers to go back to pending.
  const pista = hecho ? 'Marcar pendiente' : 'Marcar hecho';
  return html`<button
    type="button"
    class="ag-check"
    role="checkbox"
    aria-checked=${hecho ? 'true' : 'false'}
    aria-label=${`${pista}: ${txt(r.titulo)}`}
    title=${pista}
    data-action=${accion}
    data-id=${r.id}
    data-fecha=${fecha}
  >
    ${hecho ? icon('check') : nothing}
  </button>`;
}

/**
 * The same record can be drawn for several dates, and the date decides whether it appears struck:
 * a daily reminder done on the 5th is pending on the 6th. The tick, the body and the calendar
 * button are siblings because a button cannot hold another button.
 */
export function reminderRow(r: RecordView, date: string, nativos: boolean): TemplateResult {
  const hecho = isDone(r, date);
  const titulo = txt(r.titulo);
  const hora = txt(r.hora);
  const repetir = txt(r.repetir);
  return html`<li class=${claseRecordatorio(r, hecho)}>
    ${casillaHecho(r, date, hecho, 'toggle')}
    <button type="button" class="ag-cuerpo" data-action="editRec" data-id=${r.id}>
      <span class="ag-titulo">${hora ? html`<strong>${hora}</strong> · ` : nothing}${titulo}</span>
      ${txt(r.detalle) ? html`<span class="ag-detalle">${txt(r.detalle)}</span>` : nothing}
      ${repetir ? html`<span class="muted">🔁 ${label(REPETIR, repetir)}</span>` : nothing}
    </button>
    ${
      nativos
        ? nothing
        : html`<button
            type="button"
            class="icon-btn"
            data-action="calRec"
            data-id=${r.id}
            title="Agregar al calendario"
            aria-label="Agregar al calendario"
          >
            ${icon('cal')}
          </button>`
    }
  </li>`;
}

/**
 * The whole card is one button that opens the editor. The pin needs a strict true in the record,
 * so a 1 or the text "true" shows none.
 */
export function noteCard(n: RecordView): TemplateResult {
  const titulo = txt(n.titulo);
  return html`<li>
    <button
      type="button"
      class=${`ag-nota ag-c-${txt(n.color) || 'amarillo'}`}
      data-action="editNota"
      data-id=${n.id}
    >
      ${n.fijada === true ? html`<span aria-label="Fijada">📌</span>` : nothing}
      ${titulo ? html`<strong>${titulo}</strong>` : nothing}
      <span class="ag-texto">${txt(n.texto)}</span>
      ${n._pending ? html`<span class="muted">sin sincronizar</span>` : nothing}
    </button>
  </li>`;
}

/**
 * Hidden from screen readers because the day button's own label already includes the text; the
 * title offers the full line on hover.
 */
function lineaCelda(l: Linea): TemplateResult {
  const texto = `${l.icono} ${l.texto}`;
  return html`<span
    class=${`ag-linea ag-c-${l.color}${l.hecho ? ' ag-hecho' : ''}`}
    title=${texto}
    aria-hidden="true"
    >${texto}</span
  >`;
}

/**
 * The chips take effect in two places. Reminders and notes are fetched regardless and dropped by
 * lineasDelDia, but that function adds every event it is given, so the other four kinds must be
 * switched off in the call to systemEventsOn.
 */
function lineasDe(date: string, show: Show): Linea[] {
  return lineasDelDia(
    date,
    show,
    remindersOn(date),
    notasDelDia(date),
    systemEventsOn(date, {
      cumple: show.cumple,
      turnos: show.turnos,
      cobros: show.cobros,
      aniv: show.aniv,
    }),
  );
}

/**
 * A day button's name starts with what the cell shows (its number, its lines, "+N más"), so
 * someone who says what they see reaches it by voice; the whole date follows.
 */
function nombreCelda(date: string, vistas: readonly Linea[], mas: number): string {
  // Number drops the leading zero, as the cell does, and the icons are left out. With three lines
  // shown and one over, the name begins "5; 08:00 Pastilla; Comprar papel; 2 turnos; +1 más."
  const partes = [String(Number(date.slice(8, 10))), ...vistas.map((l) => l.texto)];
  if (mas > 0) partes.push(`+${mas} más`);
  return `${partes.join('; ')}. ${fmtDate(date, { long: true })}`;
}

export function calendar(hoy: string): TemplateResult {
  // Throws if the month on view cannot be parsed. April 2026 starts on a Wednesday, so two days of
  // March come first, and 2 + 30 days round up to 35 cells, ending on 3 May.
  const celdas = celdasDelMes(estado.periodo);
  const semanas: string[][] = [];
  // The cell count is a multiple of seven, so no row comes out short.
  for (let i = 0; i < celdas.length; i += 7) semanas.push(celdas.slice(i, i + 7));
  return html`<table class="ag-mes" aria-labelledby="ag-mes-titulo">
    <thead>
      <tr>
        ${DIAS_SEMANA.map((d) => html`<th scope="col">${d}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${semanas.map(
        (semana) =>
          html`<tr>
            ${semana.map((date) => {
              const fuera = !date.startsWith(estado.periodo);
              const { vistas, mas } = recortar(lineasDe(date, estado.show));
              const clases = ['ag-celda'];
              if (fuera) clases.push('ag-fuera');
              if (date === hoy) clases.push('ag-hoy');
              if (date === estado.dia) clases.push('ag-elegido');
              const nombre = nombreCelda(date, vistas, mas);
              return html`<td>
                <button
                  type="button"
                  class=${clases.join(' ')}
                  data-action="dia"
                  data-fecha=${date}
                  aria-label=${nombre}
                  aria-pressed=${date === estado.dia ? 'true' : 'false'}
                  aria-current=${date === hoy ? 'date' : nothing}
                >
                  <span class="ag-num" aria-hidden="true">${Number(date.slice(8, 10))}</span>
                  ${vistas.map(lineaCelda)}
                  ${mas > 0 ? html`<span class="ag-mas" aria-hidden="true">+${mas} más</span>` : nothing}
                </button>
              </td>`;
            })}
          </tr>`,
      )}
    </tbody>
  </table>`;
}
