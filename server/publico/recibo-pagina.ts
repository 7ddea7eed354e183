// The public receipt page: a heading, the drawn receipt and its download. The drawing is the
// application's own receipt module, built as one script of our origin (`recibo.js`); the page
// itself carries no script, and its style sheet is allowed by its hash.
import { hojaDeEstilo } from './hoja.js';
import { html, renderHtml } from './html.js';
import type { ReciboPublico } from './recibo-datos.js';

/** The script beside the page, and the logo of the application the receipt prints. */
export const SCRIPT_RECIBO = 'recibo.js';
export const LOGO_RECIBO = '../app/img/logo-vuridev-transp.png';
const ICONO = '../app/img/icon-192.png';

const ESTILO = `
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f6f4ef;color:#222;margin:0;padding:1rem;line-height:1.45}
main{max-width:44rem;margin:0 auto;background:#fff;border-radius:14px;padding:1rem 1rem 1.25rem;box-shadow:0 2px 12px #0001}
h1{font-size:1.4rem;margin:.2rem 0 .6rem}
.anulado{background:#fdecea;color:#8e1c1c;border-radius:8px;padding:.6rem .8rem;font-weight:600}
.lienzo canvas{display:block;width:100%;height:auto;border:1px solid #ddd;border-radius:6px}
.estado{color:#555}
button{display:block;width:100%;margin-top:1rem;padding:.8rem 1rem;border:0;border-radius:10px;background:#2f6f4f;color:#fff;font:inherit;font-weight:600;cursor:pointer}
button:disabled{background:#9bb5a8;cursor:default}
`;

const { hoja: HOJA, fuente: FUENTE_HOJA } = hojaDeEstilo(ESTILO, 'the receipt style sheet');

/**
 * Only our own script runs, fetches and loads images (the logo) and fonts (the receipt's letters,
 * from the application's bundle); nothing inline runs, and the one inline sheet is allowed by
 * its hash.
 */
export const CSP_RECIBO = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src ${FUENTE_HOJA}`,
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function tituloRecibo(r: ReciboPublico): string {
  return r.numero === undefined ? 'Recibo sin número' : `Recibo N° ${r.numero}`;
}

/** The page of a receipt found by its token; the script reads its fields by the same token. */
export function paginaRecibo(r: ReciboPublico): string {
  const titulo = tituloRecibo(r);
  return renderHtml(
    html`<!doctype html>
      <html lang="es-AR">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <meta name="robots" content="noindex, nofollow" />
          <title>${titulo} · Vuridev</title>
          <link rel="icon" href="${ICONO}" />
          ${HOJA}
          <script src="${SCRIPT_RECIBO}" defer></script>
        </head>
        <body>
          <main>
            <h1>${titulo}</h1>
            ${r.anulado ? html`<p class="anulado" role="note">Este recibo está anulado.</p>` : null}
            <div class="lienzo" id="recibo" data-logo="${LOGO_RECIBO}" data-titulo="${titulo}">
              <p class="estado" role="status">Cargando el recibo…</p>
              <noscript><p>Para ver el recibo, activá JavaScript en el navegador.</p></noscript>
            </div>
            <button type="button" id="descargar" disabled>Descargar</button>
          </main>
        </body>
      </html>`,
  );
}
