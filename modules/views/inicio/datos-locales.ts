// The note over figures counted on this device: shown when the device has not synced for a
// while, since other devices' changes may be missing from them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { state } from '../../sync';
import { fmtDateTime } from '../../util';

/** Beyond this, the figures may lag behind the other devices noticeably. */
export const DESFASE_AVISO_MS = 30 * 60_000;

/** The note's text, or nothing while the last sync is recent. */
export function textoDatosLocales(lastSync: number | null, ahora: number): string | undefined {
  if (lastSync === null || !Number.isFinite(lastSync)) {
    return 'Cifras calculadas con los datos de este dispositivo, que todavía no se sincronizó.';
  }
  if (ahora - lastSync < DESFASE_AVISO_MS) return undefined;
  return `Cifras calculadas con los datos de este dispositivo, sincronizado por última vez el ${fmtDateTime(lastSync)}.`;
}

export function avisoDatosLocales(ahora: Date = new Date()): TemplateResult | typeof nothing {
  const t = textoDatosLocales(state.lastSync, ahora.getTime());
  return t ? html`<p class="vw-aviso in-datos-locales" role="note">⚠️ ${t}</p>` : nothing;
}
