// Writing and reading a note: the form of a new or open note, the read-only view of a closed
// or annulled one, amendments and the annulment. A note is never deleted.
import { html, nothing } from 'lit-html';
import { get, save } from '../store';
import { modal, openForm, toast, type DialogHandle, type Field } from '../ui';
import { fmtDate, fmtDateTime, icon, today } from '../util';
import { notaContenido, enmiendasDe } from './contenido';
import { editableHasta, notaAbierta } from './reglas';
import { TIPOS_NOTA, tipoLabel, type Nota } from './tipos';

const ENTIDAD = 'historia';

export const MSG_YA_ANULADA = 'La nota está anulada: ya no admite cambios.';

function camposNota(existente: Nota | null): Field[] {
  const plazo = existente
    ? `Podés corregirla hasta el ${fmtDateTime(editableHasta(existente))}`
    : 'Podés corregirla durante 24 h';
  return [
    { name: 'fecha', label: 'Fecha', type: 'date', required: true },
    { name: 'tipo', label: 'Tipo', type: 'select', empty: false, options: TIPOS_NOTA },
    { name: 'titulo', label: 'Título (opcional)', full: true },
    {
      name: 'texto',
      label: 'Desarrollo',
      type: 'textarea',
      required: true,
      help:
        '🔒 Sólo vos vas a poder leer esta nota. ' +
        plazo +
        '; después queda cerrada y sólo se le agregan enmiendas.',
    },
    { name: 'adjunto', label: 'Foto o documento escaneado (opcional)', type: 'photo' },
  ];
}

/** The note as stored now, or the one given when it is no longer on the device. */
function actual(h: Nota): Nota {
  return (typeof h.id === 'string' ? get(ENTIDAD, h.id) : undefined) ?? h;
}

/** Resolved once the form engine has closed its dialog, so a follow-up finds it closed. */
const despues = <T>(resolve: (v: T) => void, v: T) => setTimeout(() => resolve(v), 0);

/**
 * Opens a note: the form for a new note or one still open, the read-only view otherwise.
 * Settles with the saved id, with the annulment's result when "Anular" was chosen, or with
 * nothing for the read-only view; a form closed unsaved never settles, as every form here.
 */
export function editNotaClinica(
  n: Nota | null | undefined,
  pacienteId?: string,
): Promise<string | undefined> {
  const existente = n && typeof n.id === 'string' && n.id !== '' ? n : null;
  if (existente && !notaAbierta(existente)) {
    verNota(existente);
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    let form: DialogHandle | null = null;
    const anular = existente
      ? html`<button
          type="button"
          class="btn danger foot-start"
          @click=${() => {
            form?.close();
            void anularNota(existente).then(resolve);
          }}
        >
          Anular
        </button>`
      : nothing;
    form = openForm({
      title: existente ? 'Corregir nota clínica' : 'Nueva nota clínica',
      fields: camposNota(existente),
      values: existente ? { ...existente } : { fecha: today(), tipo: 'sesion' },
      extraFoot: anular,
      onSave: async (values) => {
        const base: Nota = existente ? actual(existente) : { creada_en: Date.now() };
        const paciente = existente ? (base.paciente_id ?? existente.paciente_id) : pacienteId;
        // Laid over the note as stored now; a correction keeps `creada_en`, so the window
        // never restarts. Whether it still may change is the server's to say: a correction it
        // refuses stays on this device as a rejected copy.
        const id = await save(ENTIDAD, {
          ...base,
          ...values,
          paciente_id: paciente,
          id: existente?.id,
        });
        toast('Nota clínica guardada ✓');
        despues(resolve, id);
      },
    });
  });
}

/** The read-only view of a closed or annulled note. */
export function verNota(h: Nota): DialogHandle {
  const anulada = h.anulada === true;
  let dlg: DialogHandle | null = null;
  const cierre = anulada
    ? 'Nota anulada: queda guardada tal como estaba.'
    : `🔒 Cerrada el ${fmtDateTime(editableHasta(h))}. Lo escrito no se modifica: para corregir o completar, agregá una enmienda.`;
  const foot = anulada
    ? html`<button type="button" class="btn" data-close>Cerrar</button>`
    : html`<button
          type="button"
          class="btn danger foot-start"
          @click=${() => {
            dlg?.close();
            void anularNota(h);
          }}
        >
          Anular
        </button>
        <button type="button" class="btn" data-close>Cerrar</button>
        <button
          type="button"
          class="btn primary"
          @click=${() => {
            dlg?.close();
            void agregarEnmienda(h);
          }}
        >
          ${icon('plus')} Agregar enmienda
        </button>`;
  dlg = modal({
    title: `${tipoLabel(h.tipo)} · ${fmtDate(h.fecha)}`,
    body: html`${notaContenido(h)}
      <p class="hc-cierre muted">${cierre}</p>`,
    foot,
  });
  return dlg;
}

/** Appends an amendment; what was written before never changes. */
export function agregarEnmienda(h: Nota): Promise<string | undefined> {
  return new Promise((resolve) => {
    openForm({
      title: 'Enmienda',
      saveLabel: 'Agregar enmienda',
      fields: [
        {
          name: 'texto',
          label: 'Texto de la enmienda',
          type: 'textarea',
          required: true,
          help: 'Se agrega al final de la nota con la fecha y hora de ahora. Lo escrito antes no cambia.',
        },
      ],
      onSave: async (values) => {
        const nota = actual(h);
        if (nota.anulada === true) throw new Error(MSG_YA_ANULADA);
        const enmiendas = [
          ...enmiendasDe(nota),
          { texto: String(values.texto ?? ''), fecha: Date.now() },
        ];
        const id = await save(ENTIDAD, { ...nota, enmiendas, id: nota.id });
        toast('Enmienda agregada ✓');
        despues(resolve, id);
      },
    });
  });
}

/** Annuls a note once: it stays stored, struck through, with the reason and the date. */
export function anularNota(h: Nota): Promise<string | undefined> {
  return new Promise((resolve) => {
    openForm({
      title: 'Anular nota clínica',
      saveLabel: 'Anular nota',
      fields: [
        {
          name: 'motivo_anulacion',
          label: 'Motivo',
          type: 'textarea',
          required: true,
          placeholder: 'Ej: la cargué en el paciente equivocado',
          help: 'La nota no se borra: queda tachada, con el motivo y la fecha, como pide la ley de historia clínica.',
        },
      ],
      onSave: async (values) => {
        const nota = actual(h);
        if (nota.anulada === true) throw new Error(MSG_YA_ANULADA);
        const id = await save(ENTIDAD, {
          ...nota,
          anulada: true,
          motivo_anulacion: String(values.motivo_anulacion ?? ''),
          anulada_en: Date.now(),
          id: nota.id,
        });
        toast('Nota anulada');
        despues(resolve, id);
      },
    });
  });
}
