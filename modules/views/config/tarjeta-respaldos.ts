// The owner's backups card: the automatic backups' state, the server's backup and its key, the
// copy of this device, the restore, the key of an earlier server (for a restore on a new one)
// and the trash.
import { html, nothing, type TemplateResult } from 'lit-html';
import { cargarClaveRespaldo } from '../../respaldo/clave';
import { enLinea, estadoVisto } from '../../respaldo/estado';
import {
  fallas,
  lineaFuera,
  lineasPasos,
  notaConsulta,
  textoFalla,
  type Consulta,
} from '../../respaldo/estado-reglas';
import { icon } from '../../util';
import { boton, tarjeta } from './piezas';

/** A button that opens the file picker; cleared first, so picking the same file again counts. */
function elegirArchivo(
  nombre: string,
  texto: string,
  accept: string,
  alElegir: (archivo: File | null) => void,
): TemplateResult {
  return html`<label class="btn cf-archivo">
    ${icon('up')} ${texto}
    <input
      type="file"
      name=${nombre}
      accept=${accept}
      @change=${(e: Event) => {
        const input = e.currentTarget as HTMLInputElement;
        const archivo = input.files?.[0] ?? null;
        input.value = '';
        alElegir(archivo);
      }}
    />
  </label>`;
}

/**
 * The automatic backups as the server last told this device: `consulta` is this visit's
 * request (undefined: not sent yet).
 */
function estadoAutomaticos(consulta: Consulta | undefined): TemplateResult {
  const c: Consulta = consulta ?? { tipo: enLinea() ? 'consultando' : 'sin-conexion' };
  const visto = estadoVisto();
  const nota = notaConsulta(c, c.tipo === 'al-dia' ? null : (visto?.recibido ?? null));
  const e = visto?.estado;
  return html`<div class="cf-automaticos">
    <h3>Respaldos automáticos</h3>
    ${nota ? html`<p class="muted cf-automaticos-nota">${nota}</p>` : nothing}
    ${
      e
        ? html`<ul class="cf-pasos">
              ${lineasPasos(e).map(
                (l) =>
                  html`<li>
                    <strong>${l.etiqueta}:</strong>
                    <span class=${l.mal ? 'cf-mal' : ''}>${l.valor}</span>
                  </li>`,
              )}
            </ul>
            <p>${lineaFuera(e)}</p>
            ${fallas(e).map((f) => html`<p class="vw-falla">${textoFalla(f)}</p>`)}`
        : nothing
    }
  </div>`;
}

export function respaldosCard(
  consulta: Consulta | undefined,
  alElegir: (archivo: File | null) => void,
): TemplateResult {
  return tarjeta(
    'cf-respaldos',
    html`${icon('box')} Respaldos`,
    html`<p>
        Descargá una copia completa de todo el sistema. Guardala en un lugar seguro (contiene datos
        de salud).
      </p>
      ${estadoAutomaticos(consulta)}
      <p>
        El servidor además se respalda solo, cifrado. Descargá la clave de recuperación y guardala
        lejos del servidor: sin ella esos respaldos no se pueden abrir.
      </p>
      <div class="vw-pila">
        ${boton('backup', 'Descargar respaldo completo (servidor)')}
        ${boton('backupClave', 'Descargar clave de recuperación')}
        ${boton('backupLocal', 'Descargar copia de este dispositivo')}
        ${elegirArchivo('restaurar', 'Restaurar desde un respaldo', 'application/json,.json', alElegir)}
        ${elegirArchivo(
          'clave-respaldo',
          'Cargar la clave de otro servidor',
          'text/plain,.txt',
          (f) => void cargarClaveRespaldo(f),
        )}
        ${boton('papelera', 'Papelera (recuperar lo eliminado)')}
      </div>`,
  );
}
