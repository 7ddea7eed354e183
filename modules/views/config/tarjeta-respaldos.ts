// The owner's backups card: the server's backup and its key, the copy of this device, the
// restore, the key of an earlier server (for a restore on a new one) and the trash.
import { html, type TemplateResult } from 'lit-html';
import { cargarClaveRespaldo } from '../../respaldo/clave';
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

export function respaldosCard(alElegir: (archivo: File | null) => void): TemplateResult {
  return tarjeta(
    'cf-respaldos',
    html`${icon('box')} Respaldos`,
    html`<p>
        Descargá una copia completa de todo el sistema. Guardala en un lugar seguro (contiene datos
        de salud).
      </p>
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
