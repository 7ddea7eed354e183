// The iPhone install guide. The organization's website links its iPhone download button to the
// application's address with "?instalar=iphone"; on the iPhone the web build cannot install
// itself, so this walks the person through Safari's share menu, or first gets them into Safari.
// `mostrarGuiaIphone()` runs once at boot.
import { html, type TemplateResult } from 'lit-html';
import { modal, toast } from '../ui';
import { enlaceACopiar, esSafari, guiaDe } from './reglas';

export { enlaceACopiar, esSafari, guiaDe } from './reglas';
export type { Guia } from './reglas';

// Safari's share symbol: a box with an arrow going up out of it.
const COMPARTIR = html`<svg
  class="sh-compartir"
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="1.9"
  stroke-linecap="round"
  stroke-linejoin="round"
  aria-hidden="true"
  focusable="false"
>
  <path
    d="M8.5 9.5H7A1.5 1.5 0 0 0 5.5 11v8.5A1.5 1.5 0 0 0 7 21h10a1.5 1.5 0 0 0 1.5-1.5V11A1.5 1.5 0 0 0 17 9.5h-1.5"
  />
  <path d="M12 2.8v11.7M8.5 6.3 12 2.8l3.5 3.5" />
</svg>`;

/** Opened from the home-screen icon: already installed. */
function instalada(): boolean {
  if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
  return typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
}

function pasosSafari(): TemplateResult {
  return html`<p>Apple no permite que se instale sola. Faltan estos 3 toques:</p>
    <ol>
      <li>
        Tocá <strong>Compartir</strong> ${COMPARTIR} en la barra de Safari. Si no lo ves, tocá
        primero <strong>⋯</strong>.
      </li>
      <li>
        Elegí <strong>Agregar a Inicio</strong> (o <strong>Agregar a pantalla de inicio</strong>).
        Si no aparece, tocá <strong>Ver más</strong>.
      </li>
      <li>
        Tocá <strong>Agregar</strong>. Después abrí Vuridev desde el ícono nuevo e ingresá con tu
        usuario.
      </li>
    </ol>
    <div class="sh-flecha" aria-hidden="true">↓</div>`;
}

async function copiar(enlace: string): Promise<void> {
  const texto = enlaceACopiar(enlace);
  try {
    if (!navigator.clipboard?.writeText) throw new Error('sin portapapeles');
    await navigator.clipboard.writeText(texto);
    toast('Enlace copiado ✓');
  } catch {
    toast(`Copiá este enlace: ${texto}`, true);
  }
}

function pasosOtro(enlace: string): TemplateResult {
  return html`<p>Para instalar Vuridev hace falta abrirla en <strong>Safari</strong>.</p>
    <ol>
      <li>Copiá el enlace con este botón.</li>
      <li>Abrí Safari, pegalo en la barra de direcciones y seguí los pasos que aparecen.</li>
    </ol>
    <button type="button" class="btn primary sh-copiar" @click=${() => void copiar(enlace)}>
      Copiar enlace
    </button>`;
}

export function mostrarGuiaIphone(): void {
  const guia = guiaDe(location.href);
  if (!guia) return;
  // a home-screen icon made from this page must open the application without the parameter
  try {
    history.replaceState(history.state, '', guia.limpia);
  } catch (err) {
    console.error(err);
  }
  if (instalada()) return;
  modal({
    title: 'Instalar Vuridev en tu iPhone',
    body: html`<div class="sh-guia">
      ${esSafari(navigator.userAgent) ? pasosSafari() : pasosOtro(guia.enlace)}
    </div>`,
  });
}
