// The clinical card of the patient record: the signed-in user's own notes of the patient as a
// timeline, with the buttons to write, export and print. The patient record maps the actions
// `hcNueva`, `hcEditar`, `hcCSV` and `hcPrint` onto `accionesHistoria`.
import { html, nothing, type TemplateResult } from 'lit-html';
import { get, type RecordView } from '../store';
import { chip, empty } from '../ui';
import { fmtDate, fmtDateTime, icon } from '../util';
import { notaContenido } from './contenido';
import { editNotaClinica } from './editar';
import { exportarCSV } from './exportar';
import { imprimir } from './imprimir';
import { estadoNota, notasDe } from './reglas';
import { tipoLabel } from './tipos';
import './historia.css';

/**
 * Shown above the timeline on every render, also when the patient has no notes yet.
 */
export const AVISO_PRIVADA =
  '🔒 Privada: sólo vos ves estas notas. Ni la secretaría, ni otros profesionales, ni la ' +
  'administración las ven. Cada nota se puede corregir durante 24 h; después queda cerrada y ' +
  'sólo admite enmiendas. Si dejás Vuridev, la institución conserva la historia clínica (Ley ' +
  '26.529) y sólo la propietaria puede pedir una copia, que queda registrada.';

/**
 * Builds one timeline entry. The state is worked out against `ahora`, so the same note can show
 * another chip in a later render with no change to its record.
 */
function item(h: RecordView, ahora: number): TemplateResult {
  const estado = estadoNota(h, ahora, fmtDateTime);
  // A `fecha` that is not a string is formatted as an empty one, and the result also goes into the
  // button's spoken label.
  const fecha = fmtDate(typeof h.fecha === 'string' ? h.fecha : '');
  const anulada = estado.tipo === 'anulada';
  // The entry and the button inside it carry the same action and id: a press anywhere on the entry
  // opens the note, and the button makes it reachable from the keyboard.
  return html`<li
    class=${anulada ? 'hc-item hc-item-anulada' : 'hc-item'}
    data-action="hcEditar"
    data-id=${h.id}
  >
    <div class="hc-item-cabeza">
      <button
        type="button"
        class="hc-item-abrir"
        data-action="hcEditar"
        data-id=${h.id}
        aria-label=${`Abrir la nota del ${fecha}`}
      >
        <strong>${fecha}</strong>
      </button>
      ${chip(tipoLabel(h.tipo), 'info')} ${chip(estado.texto, estado.kind)}
      ${h._pending ? chip('sin sincronizar', 'warn') : nothing}
    </div>
    ${notaContenido(h)}
  </li>`;
}

/**
 * `ahora` is read once per render and handed to every entry, so all notes are judged at the same
 * instant; a caller can pass a fixed time instead.
 */
export function historiaCard(pacienteId: string, ahora: number = Date.now()): TemplateResult {
  const notas = notasDe(pacienteId);
  return html`<section class="card hc-card" aria-labelledby="hc-titulo">
    <div class="hc-card-cabeza">
      <h3 id="hc-titulo">${icon('lock')} Mi historia clínica y seguimiento</h3>
      <div class="hc-botones no-print">
        <button type="button" class="btn" data-action="hcCSV" title="Exportar a Excel">
          ${icon('down')} Exportar
        </button>
        <button type="button" class="btn" data-action="hcPrint" title="Imprimir o guardar PDF">
          ${icon('doc')} PDF
        </button>
        <button type="button" class="btn primary" data-action="hcNueva">
          ${icon('plus')} Nueva nota
        </button>
      </div>
    </div>
    <p class="hc-aviso">${AVISO_PRIVADA}</p>
    ${
      notas.length === 0
        ? empty('Todavía no escribiste notas para este paciente.')
        : html`<ol class="hc-timeline">
            ${notas.map((h) => item(h, ahora))}
          </ol>`
    }
  </section>`;
}

/** The card's actions, for the patient record whose first route parameter is the patient. */
export const accionesHistoria = {
  // Passing null asks the editor for a new note, so the patient has to come from the route; a
  // missing parameter becomes an empty id. The promise is left unawaited.
  hcNueva: (_c: HTMLElement, ctx: { params: string[] }) => {
    void editNotaClinica(null, ctx.params[0] ?? '');
  },
  // The note is looked up at the moment of the press, not kept from the render, so the editor gets
  // the record as the store holds it now. If the id is no longer found, nothing opens.
  hcEditar: (c: HTMLElement) => {
    const h = get('historia', c.dataset.id ?? '');
    if (h) void editNotaClinica(h);
  },
  // Export and print receive only the patient's id, not the notes drawn on the card.
  hcCSV: (_c: HTMLElement, ctx: { params: string[] }) => exportarCSV(ctx.params[0] ?? ''),
  hcPrint: (_c: HTMLElement, ctx: { params: string[] }) => imprimir(ctx.params[0] ?? ''),
};
