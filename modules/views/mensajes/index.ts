// The messages screen (route `mensajes`, owner only): the greeting images, the transfer data,
// where the texts are edited, and the log of the last messages sent.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { View } from '../../app/tipos';
import {
  MSG_IMAGENES_PESADAS,
  cfg,
  guardarConfig,
  indiceDerivado,
  listaOrdenada,
  luego,
} from '../../domain';
import type { Ajustes } from '../../mensajes-wa';
import { get } from '../../store';
import { confirmDialog, empty, toast } from '../../ui';
import { fmtDateTime, icon } from '../../util';
import { dato, txt } from '../comun';
import '../pantallas.css';
import './mensajes.css';
import {
  CAMPOS_TRANSFERENCIA,
  IMAGENES,
  aligerarImagen,
  cambiosTransferencia,
  imagenPropia,
  notaImagen,
  paraQuien,
  recorteMensaje,
  MAX_LOG,
  compararFecha,
  type ClaveImagen,
  type ImagenConfig,
} from './reglas';

/** The log newest first, kept up to date by each logged message: a redraw never sorts it. */
const masNuevoPrimero = luego((a, b) => compararFecha(b, a), 'mensajes');
/**
 * Sorted in full when the index is built; after that `listaOrdenada` keeps the order. Both must
 * use the same comparator, or a new message would be placed by a different rule from the one the
 * list is sorted by.
 */
const registroEnOrden = indiceDerivado(
  'mensajes',
  (r) => r.sort(masNuevoPrimero),
  listaOrdenada(masNuevoPrimero),
);
/**
 * `slice` takes a copy of the first `MAX_LOG`, so the view never holds the index's own array.
 */
const ultimosEnviados = { get: () => registroEnOrden.get().slice(0, MAX_LOG) };

/**
 * Shared by the templates and by the actions that look the elements up again, so an id is changed
 * here and nowhere else.
 */
const idArchivo = (k: string): string => `mj-archivo-${k}`;
const idCampo = (k: string): string => `mj-${k}`;

/**
 * Anything can be thrown, so `null`, an object without a message and an empty message end up as
 * the generic "Error".
 */
function mensajeDe(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Error';
}

/**
 * `data-k` comes from the page as plain text; this check keeps a key that is not one of the images
 * from being written into the configuration.
 */
function esClaveImagen(k: string): k is ClaveImagen {
  return IMAGENES.some((i) => i.k === k);
}

/** A chosen photo: made light, checked against the record's limit, stored whole. */
async function subirImagen(k: ClaveImagen, input: HTMLInputElement): Promise<void> {
  // Taken before the input is cleared, since clearing also empties `files`; the file itself stays
  // readable.
  const file = input.files?.[0];
  // cleared first, so choosing the same file again is a change too
  input.value = '';
  // Nothing chosen: the stored image is left as it was.
  if (!file) return;
  const imagen = await aligerarImagen(file);
  await guardarConfig({ [k]: imagen }, { mensaje: MSG_IMAGENES_PESADAS });
  toast('Imagen actualizada ✓');
}

/**
 * The input is read at once because `currentTarget` lasts only while the event is being handled.
 * Nobody awaits the upload, so its failures are caught here and shown as an error toast, including
 * an image that cannot be read or stored.
 */
function alElegir(k: ClaveImagen) {
  return (ev: Event): void => {
    const input = ev.currentTarget as HTMLInputElement;
    subirImagen(k, input).catch((err: unknown) => toast(mensajeDe(err), true));
  };
}

/**
 * Two separate questions: `muestra` decides what picture is seen, while `propia` decides whether
 * there is a stored image to remove. The file input is hidden, and the "Cambiar imagen" button
 * opens it through the `elegir` action.
 */
function tarjetaImagen(img: ImagenConfig, s: Ajustes): TemplateResult {
  const muestra = img.muestra(s);
  const propia = imagenPropia(s, img.k) !== '';
  const tituloId = `mj-t-${img.k}`;
  return html`<section class="card mj-imagen" data-k=${img.k} aria-labelledby=${tituloId}>
    <h2 id=${tituloId}>${img.titulo}</h2>
    ${
      muestra
        ? html`<img class="mj-foto" src=${muestra} alt=${img.titulo} />`
        : html`<div class="mj-sin-foto">Todavía no hay imagen</div>`
    }
    <div class="vw-botones">
      <button type="button" class="btn" data-action="elegir" data-k=${img.k}>
        ${icon('up')} Cambiar imagen
      </button>
      <input
        id=${idArchivo(img.k)}
        type="file"
        accept="image/*"
        hidden
        aria-label=${`Elegir la ${img.titulo.toLowerCase()}`}
        @change=${alElegir(img.k)}
      />
      ${
        propia
          ? html`<button type="button" class="btn danger" data-action="imgDef" data-k=${img.k}>
              ${img.quitar}
            </button>`
          : nothing
      }
    </div>
    <p class="vw-chica">${notaImagen(img, s)}</p>
  </section>`;
}

/**
 * `value` is bound as an attribute, which sets just the initial text: once the owner has typed in
 * a field, a redraw does not wipe what is unsaved. An empty placeholder becomes `nothing`, which
 * leaves the attribute out.
 */
function transferencia(s: Ajustes): TemplateResult {
  return html`<section class="card" aria-labelledby="mj-transferencia">
    <h2 id="mj-transferencia">Datos para transferencias</h2>
    <div class="mj-campos">
      ${CAMPOS_TRANSFERENCIA.map(
        (c) =>
          html`<div class="field">
            <label class="field-label" for=${idCampo(c.k)}>${c.l}</label>
            <input
              id=${idCampo(c.k)}
              name=${c.k}
              type=${c.tipo}
              inputmode=${c.modo ?? nothing}
              placeholder=${c.placeholder || nothing}
              autocomplete="off"
              value=${txt(s[c.k])}
            />
          </div>`,
      )}
    </div>
    <p class="vw-chica">
      Estos datos aparecen en el link personal de cada padrino y en los recordatorios.
    </p>
  </section>`;
}

function textos(): TemplateResult {
  return html`<section class="card" aria-labelledby="mj-textos">
    <h2 id="mj-textos">Textos de WhatsApp</h2>
    <p>
      Ahora se editan en <strong>Configuración → WhatsApp</strong>, donde podés guardar varios y
      elegir cuál se usa.
    </p>
    <p><a class="btn" href="#/config">${icon('cog')} Ir a Configuración</a></p>
    <p class="vw-aviso" role="note">
      Los mensajes se abren en WhatsApp listos para enviar con un toque. El envío 100% automático
      requiere contratar la API oficial de WhatsApp Business (con costo); el sistema ya registra
      cada envío para poder sumarla más adelante.
    </p>
  </section>`;
}

/**
 * A date that cannot be parsed gives `NaN` and is shown as a dash. `get` is passed to `paraQuien`
 * so it can look up the recipient in the store.
 */
function enviados(): TemplateResult {
  const ultimos = ultimosEnviados.get();
  const cuerpo =
    ultimos.length === 0
      ? empty('Todavía no se enviaron mensajes.')
      : html`<div class="table-wrap">
          <table class="table stack">
            <thead>
              <tr>
                <th scope="col">Fecha</th>
                <th scope="col">Tipo</th>
                <th scope="col">Para</th>
                <th scope="col">Mensaje</th>
              </tr>
            </thead>
            <tbody>
              ${ultimos.map((m) => {
                const ms = Date.parse(txt(m.fecha));
                return html`<tr>
                  <td data-label="Fecha">${Number.isFinite(ms) ? fmtDateTime(ms) : '—'}</td>
                  <td data-label="Tipo">${txt(m.tipo)}</td>
                  <td data-label="Para">${paraQuien(m, get)}</td>
                  <td data-label="Mensaje" class="mj-texto">${recorteMensaje(m.texto)}</td>
                </tr>`;
              })}
            </tbody>
          </table>
        </div>`;
  return html`<section class="card" aria-labelledby="mj-enviados">
    <h2 id="mj-enviados">Mensajes enviados</h2>
    ${cuerpo}
  </section>`;
}

/**
 * The configuration is read once per draw and handed to the cards, so they show the same state.
 */
function render(): TemplateResult {
  const s = cfg();
  return html`<div class="vw-mensajes">
    <div class="toolbar mj-barra">
      <button type="button" class="btn primary" data-action="guardar">
        ${icon('check')} Guardar cambios
      </button>
    </div>
    <div class="mj-imagenes">${IMAGENES.map((img) => tarjetaImagen(img, s))}</div>
    <p class="muted">
      En la app se abre WhatsApp con la imagen y el texto listos para enviar. En la computadora la
      imagen queda copiada para pegarla en el chat. Podés cambiarlas cuando quieras: los próximos
      mensajes salen con la nueva.
    </p>
    ${transferencia(s)} ${textos()} ${enviados()}
  </div>`;
}

/**
 * Passed to `cambiosTransferencia` as its way of reading the form. A field that is not on the page
 * reads as blank.
 */
function campoValor(k: string): string {
  const el = document.getElementById(idCampo(k));
  return el instanceof HTMLInputElement ? el.value : '';
}

export const mensajesView: View = {
  title: 'Imágenes y mensajes',
  owner: true,
  render,
  actions: {
    elegir(control) {
      const k = dato(control, 'k');
      const input = document.getElementById(idArchivo(k));
      // Opens the browser's file chooser, which needs a click by the user behind it, so nothing
      // may be awaited before this. The choice then arrives at `alElegir` as a change event.
      if (input instanceof HTMLInputElement) input.click();
    },
    async guardar() {
      const cambios = cambiosTransferencia(campoValor);
      // If storing fails, the lines below do not run: the fields keep what was typed and no
      // success message appears.
      await guardarConfig(cambios);
      // the fields show what was stored, blanks trimmed
      for (const [k, v] of Object.entries(cambios)) {
        const el = document.getElementById(idCampo(k));
        // Written to the property because a field that has been typed in no longer follows its
        // `value` attribute.
        if (el instanceof HTMLInputElement) el.value = String(v);
      }
      toast('Cambios guardados ✓');
    },
    async imgDef(control) {
      const k = dato(control, 'k');
      if (!esClaveImagen(k)) return;
      // Cancelling leaves here, before anything is written.
      if (!(await confirmDialog('¿Quitar esta imagen?', { ok: 'Quitar', danger: true }))) return;
      // `undefined` clears the owner's image under that key; the card then shows whatever
      // `muestra` gives without it.
      await guardarConfig({ [k]: undefined });
      toast('Imagen quitada ✓');
    },
  },
};
