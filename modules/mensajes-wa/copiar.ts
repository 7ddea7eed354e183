// Copying a text (links, summaries) to the clipboard.
import { toast } from '../ui';
import { entorno } from './entorno';

export async function copyText(text: string): Promise<boolean> {
  const e = entorno();
  try {
    const portapapeles = e.navegador().clipboard;
    if (!portapapeles?.writeText) throw new Error('Sin portapapeles');
    await portapapeles.writeText(text);
    toast('Copiado ✓');
    return true;
  } catch {
    // Older browsers and pages without the permission still honour the copy command.
  }
  const doc = e.documento();
  const caja = doc.createElement('textarea');
  caja.value = text;
  caja.setAttribute('readonly', '');
  caja.setAttribute('aria-hidden', 'true');
  caja.style.position = 'fixed';
  caja.style.top = '0';
  caja.style.left = '-9999px';
  caja.style.opacity = '0';
  doc.body.appendChild(caja);
  try {
    caja.select();
    // A refused command answers false instead of failing; both mean nothing was copied.
    if (!doc.execCommand('copy')) throw new Error('Copia rechazada');
    toast('Copiado ✓');
    return true;
  } catch {
    toast('No se pudo copiar', true);
    return false;
  } finally {
    caja.remove();
  }
}
