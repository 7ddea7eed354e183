// What a restore refused, for its summary: clinical notes and versions from a file whose seal
// did not verify (with the server's reason), and receipts whose number another receipt holds.
import { html, type TemplateResult } from 'lit-html';
import type { ResumenRestauracion } from '../../contract/api';

type Rechazos = Pick<
  ResumenRestauracion,
  'historia_rechazadas' | 'versiones_rechazadas' | 'recibos_numero_ocupado' | 'aviso'
>;

export function lineasRechazos(r: Rechazos): string[] {
  const out: string[] = [];
  if (r.historia_rechazadas > 0) {
    out.push(`Notas de historia clínica que no se restauraron: ${r.historia_rechazadas}.`);
  }
  if (r.versiones_rechazadas > 0) {
    out.push(`Versiones anteriores de notas que no se restauraron: ${r.versiones_rechazadas}.`);
  }
  if (r.recibos_numero_ocupado > 0) {
    out.push(
      `Recibos que no se restauraron porque su número ya lo tiene otro recibo: ${r.recibos_numero_ocupado}.`,
    );
  }
  return out;
}

export function avisoRechazos(r: Rechazos): TemplateResult | string {
  const lineas = lineasRechazos(r);
  if (lineas.length === 0) return '';
  return html`<div class="aviso warn" role="note">
    ${lineas.map((l) => html`<p><strong>${l}</strong></p>`)}
    ${r.aviso ? html`<p>${r.aviso}</p>` : ''}
  </div>`;
}
