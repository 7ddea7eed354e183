// The settings card "WhatsApp" and the dialog that edits the saved texts of one template.
// Every action reads the settings again before writing, so what sync brought meanwhile stays.
import { html, nothing, type TemplateResult } from 'lit-html';
import { CONFIG_ENTITY, cfg, guardarConfig } from '../domain';
import { onChange } from '../store';
import { chip, confirmDialog, modal, openForm, toast, type DialogHandle } from '../ui';
import { icon } from '../util';
import {
  agregar,
  borrar,
  cambiosPlantilla,
  editar,
  errorPlaceholders,
  estadoPlantilla,
  indiceActivo,
  nuevoIdMensaje,
  resumenPlantilla,
  seleccionar,
  variablesEnLlaves,
  type EstadoPlantilla,
  type TextoMensaje,
} from './editor-reglas';
import './editor.css';
import { MENSAJES_WA, plantillaWa, type PlantillaWa } from './plantillas';
import { fill } from './relleno';
import { enBlanco } from './vacios';

/** The card's rows; each carries the action `waMensajes` with the template key in `data-k`. */
export function mensajesCard(): TemplateResult {
  // One reading of the settings serves the whole card, so the names and counts of its rows all
  // come from the same state.
  const s = cfg();
  return html`<section class="card wa-card" aria-labelledby="wa-card-titulo">
    <h2 id="wa-card-titulo">${icon('wa')} WhatsApp</h2>
    <p class="muted">
      Los textos que escriben los botones de WhatsApp. Podés guardar varios de cada uno y elegir
      cuál se usa.
    </p>
    <ul class="wa-plantillas">
      ${MENSAJES_WA.map(
        (m) =>
          html`<li>
            <button type="button" class="wa-plantilla" data-action="waMensajes" data-k=${m.k}>
              <strong>${m.l}</strong>
              <span class="muted">${resumenPlantilla(m.k, s)}</span>
            </button>
          </li>`,
      )}
    </ul>
  </section>`;
}

/** What the person receives: the text filled with the template's sample values. */
export function vistaPrevia(p: PlantillaWa, texto: string): string {
  return fill(texto, p.ej);
}

/**
 * Accepts whatever was thrown: null, a bare string or an object whose `message` is empty or not a
 * string all end in the general text, so the toast is never blank.
 */
function mensajeDe(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Error al guardar';
}

/** Saves the list built from the current settings; the whole record is written. */
async function guardarLista(
  p: PlantillaWa,
  cambio: (e: EstadoPlantilla) => EstadoPlantilla,
): Promise<EstadoPlantilla> {
  // This one snapshot feeds both the change and the record written. `cambio` gets the state of
  // this moment, not the one drawn on screen, and when it throws (the id is gone, or the message
  // to delete is active) nothing is written.
  const s = cfg();
  const nuevo = cambio(estadoPlantilla(p.k, s));
  await guardarConfig(cambiosPlantilla(p.k, nuevo, s));
  return nuevo;
}

/**
 * The form shared by new and edited messages. It checks the text and shows the preview;
 * `alGuardar` does the writing, and its failure rejects `onSave` and so goes back to `openForm`.
 */
function formMensaje(
  p: PlantillaWa,
  titulo: string,
  inicial: TextoMensaje,
  alGuardar: (m: TextoMensaje) => Promise<unknown>,
): void {
  openForm({
    title: titulo,
    values: { ...inicial },
    fields: [
      {
        name: 'nombre',
        label: 'Nombre para reconocerlo',
        required: true,
        full: true,
        placeholder: 'Ej: Vacaciones de invierno',
      },
      {
        name: 'texto',
        label: 'Mensaje',
        type: 'textarea',
        required: true,
        help: `Se completan solos: ${variablesEnLlaves(p)}`,
      },
    ],
    onRender(_dialog, form, collect) {
      const area = form.querySelector('textarea');
      if (area) area.rows = 6;
      // Plain text in a node of our own: the form engine redraws only its own content.
      const bloque = document.createElement('section');
      bloque.className = 'wa-llega';
      bloque.setAttribute('aria-label', 'Así le llega');
      const titulo = document.createElement('h3');
      titulo.textContent = 'Así le llega';
      const vista = document.createElement('p');
      vista.className = 'wa-vista';
      vista.setAttribute('aria-live', 'polite');
      bloque.append(titulo, vista);
      form.after(bloque);
      const pintar = (): void => {
        const v = collect();
        // Set as `textContent`, so markup typed in the message shows as plain characters.
        vista.textContent = vistaPrevia(p, typeof v.texto === 'string' ? v.texto : '');
      };
      // The textarea's own value, untrimmed, is what is being typed.
      form.addEventListener('input', pintar);
      // First drawing, before any keystroke: the form may open with a text already in it.
      pintar();
    },
    async onSave(v) {
      const m = { nombre: String(v.nombre ?? ''), texto: String(v.texto ?? '') };
      // Checked before writing: if the template's variables are only `nombre`, the text "{nombre}
      // {fecha}" is refused with an error naming {fecha}, and `alGuardar` does not run.
      const error = errorPlaceholders(p, m.texto);
      if (error) throw new Error(error);
      await alGuardar(m);
      toast('Mensaje guardado ✓');
    },
  });
}

/**
 * Builds the dialog's body from a fresh reading of the settings on each call. The handle comes as
 * a function because the first body is built before `modal` has returned it.
 */
function cuerpo(p: PlantillaWa, redibujar: () => void, dialog: () => DialogHandle | null) {
  const s = cfg();
  const e = estadoPlantilla(p.k, s);
  // An index, not a comparison of texts, decides the marked row. With texts A, B, A and A active
  // it is 0: the third row stays unmarked and can be deleted.
  const activo = indiceActivo(e);
  const imagen = p.imagen ? p.imagen(s) : '';

  // Runs a row's action and redraws either way. After a failure the redraw matters too: a message
  // that another device removed leaves the list along with the error toast.
  const correr = (fn: () => Promise<unknown>): void => {
    fn().then(redibujar, (err: unknown) => {
      toast(mensajeDe(err), true);
      redibujar();
    });
  };
  const usar = (id: string): void =>
    correr(async () => {
      const nuevo = await guardarLista(p, (x) => seleccionar(x, id));
      // Looked up by text, as `indiceActivo` does, so with repeated texts the toast names the same
      // row that gets the check.
      const elegido = nuevo.lista.find((m) => m.texto === nuevo.activo);
      toast(`Ahora se usa «${elegido?.nombre ?? ''}» ✓`);
    });
  // Does not go through `correr`: the error has to reach the form that is saving, and the list is
  // redrawn only after a successful write.
  const editarFila = (id: string, m: TextoMensaje): void =>
    formMensaje(p, 'Editar mensaje', m, async (nuevo) => {
      await guardarLista(p, (x) => editar(x, id, nuevo));
      redibujar();
    });
  const borrarFila = (id: string, nombre: string): void =>
    correr(async () => {
      // The question comes before the settings are read, so a message that became active while it
      // was open is still refused by `borrar`. Answering no writes nothing.
      if (!(await confirmDialog(`¿Borrar «${nombre}»?`, { ok: 'Borrar', danger: true }))) return;
      await guardarLista(p, (x) => borrar(x, id));
    });
  const irAImagenes = (ev: Event): void => {
    // The link's own navigation is stopped so that the dialog closes before the address changes.
    ev.preventDefault();
    dialog()?.close();
    location.hash = '#/mensajes';
  };

  return html`<p class="muted">${p.h} Marcá con el check el que se va a usar.</p>
    ${
      enBlanco(e.activo)
        ? html`<p class="wa-falta" data-falta-texto>
            Todavía no tiene texto y no se puede enviar: tocá «Editar» en el mensaje marcado y
            escribilo.
          </p>`
        : nothing
    }
    ${
      p.imagen
        ? html`<div class="wa-con-imagen">
            ${imagen ? html`<img class="wa-miniatura" src=${imagen} alt="Imagen que se envía" />` : nothing}
            <a class="btn small" href="#/mensajes" @click=${irAImagenes}>
              ${imagen ? 'Cambiar la imagen' : 'Cargar una imagen'}
            </a>
          </div>`
        : nothing
    }
    <ul class="wa-mensajes">
      ${e.lista.map((m, i) => {
        const esActivo = i === activo;
        return html`<li class=${esActivo ? 'wa-mensaje activo' : 'wa-mensaje'} data-id=${m.id}>
          <button
            type="button"
            class="wa-selector"
            title="Usar este mensaje"
            aria-label=${`Usar «${m.nombre}»`}
            aria-pressed=${esActivo ? 'true' : 'false'}
            @click=${() => usar(m.id)}
          >
            ${esActivo ? icon('check') : nothing}
          </button>
          <div class="wa-mensaje-texto">
            <strong class="wa-nombre">${m.nombre}</strong>
            ${esActivo ? chip('Activo', 'ok') : nothing}
            <p class="wa-vista">${vistaPrevia(p, m.texto)}</p>
          </div>
          <button
            type="button"
            class="icon-btn"
            data-editar
            title="Editar"
            aria-label=${`Editar «${m.nombre}»`}
            @click=${() => editarFila(m.id, { nombre: m.nombre, texto: m.texto })}
          >
            ${icon('edit')}
          </button>
          ${
            esActivo
              ? nothing
              : html`<button
                  type="button"
                  class="icon-btn"
                  data-borrar
                  title="Borrar"
                  aria-label=${`Borrar «${m.nombre}»`}
                  @click=${() => borrarFila(m.id, m.nombre)}
                >
                  ${icon('trash')}
                </button>`
          }
        </li>`;
      })}
    </ul>`;
}

/** Opens the dialog of template `k`; it follows changes of the settings while open. */
export function editarMensajes(k: string): DialogHandle | null {
  // An unknown key opens nothing, so callers must be ready for null.
  const p = plantillaWa(k);
  if (!p) {
    toast(`Plantilla desconocida: ${k}`, true);
    return null;
  }
  // Null until `modal` returns; a redraw asked for before that does nothing.
  let dialog: DialogHandle | null = null;
  const redibujar = (): void => dialog?.update({ body: cuerpo(p, redibujar, () => dialog) });
  const nuevo = (): void =>
    formMensaje(p, 'Nuevo mensaje', { nombre: '', texto: cfgActivo(p) }, async (m) => {
      // The new message goes to the end. Saved with the active text unchanged, it leaves the check
      // on the earlier row, since the first match wins.
      await guardarLista(p, (x) => agregar(x, m, nuevoIdMensaje()));
      redibujar();
    });
  // Sync may change which text is active (another device saved the record): draw it again.
  const dejar = onChange((_source, entities) => {
    // A change that does not say which entities it touched counts as possibly ours and redraws.
    if (!entities || entities.has(CONFIG_ENTITY)) redibujar();
  });
  dialog = modal({
    title: p.l,
    body: cuerpo(p, redibujar, () => dialog),
    foot: html`<button type="button" class="btn primary" data-nuevo @click=${nuevo}>
      ${icon('plus')} Nuevo mensaje
    </button>`,
    onClose: dejar,
  });
  return dialog;
}

/**
 * Read when the button is pressed, so a new message starts from the text active then, not from the
 * one active when the dialog opened.
 */
function cfgActivo(p: PlantillaWa): string {
  return estadoPlantilla(p.k, cfg()).activo;
}
