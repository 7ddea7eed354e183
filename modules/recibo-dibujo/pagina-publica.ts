// The script of the server's public receipt page (`/p/recibo.html?t=…`), built alone into the
// bundle's `p/recibo.js`: it reads the receipt's printed fields by the link's token, draws them
// with this same module and offers the JPEG for download. No session and no application: the
// page only needs its own origin.
import {
  FuenteNoCargada,
  cargarFuente,
  dibujarRecibo,
  numeroImpreso,
  reciboBlob,
  type Recibo,
} from './index';

const MSG_NO_CARGA = 'No se pudo cargar el recibo. Revisá tu conexión y volvé a abrir el enlace.';
const MSG_NO_VALIDO =
  'Este enlace no es válido o ya no está disponible. Pedile uno nuevo a Vuridev.';
const MSG_NO_IMAGEN = 'No se pudo generar la imagen del recibo.';

function avisar(zona: HTMLElement, texto: string): void {
  const p = document.createElement('p');
  p.className = 'estado';
  p.setAttribute('role', 'alert');
  p.textContent = texto;
  zona.replaceChildren(p);
}

async function leerRecibo(token: string): Promise<Recibo | null> {
  // the page has no session to send: a plain request of our own origin
  // eslint-disable-next-line no-restricted-globals -- the public page runs without the application's api module
  const res = await fetch(`recibo.json?t=${encodeURIComponent(token)}`, {
    credentials: 'omit',
    cache: 'no-store',
  });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(MSG_NO_CARGA);
  return (await res.json()) as Recibo;
}

function ofrecerDescarga(boton: HTMLButtonElement, lienzo: HTMLCanvasElement, r: Recibo): void {
  const numero = numeroImpreso(r.numero);
  const nombre = `recibo-vuridev-${numero === '—' ? 'sin-numero' : numero}.jpg`;
  boton.disabled = false;
  boton.addEventListener('click', () => {
    boton.disabled = true;
    reciboBlob(lienzo)
      .then((blob) => {
        const url = URL.createObjectURL(blob);
        const a = document.createElement('a');
        a.href = url;
        a.download = nombre;
        document.body.append(a);
        a.click();
        a.remove();
        // the download has started by then; the address is no longer needed
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      })
      .catch(() => {
        const zona = document.getElementById('recibo');
        if (zona)
          zona.append(Object.assign(document.createElement('p'), { textContent: MSG_NO_IMAGEN }));
      })
      .finally(() => {
        boton.disabled = false;
      });
  });
}

async function iniciar(): Promise<void> {
  const zona = document.getElementById('recibo');
  const boton = document.getElementById('descargar');
  if (!zona || !(boton instanceof HTMLButtonElement)) return;
  const token = new URLSearchParams(location.search).get('t') ?? '';
  // the letters download while the receipt's fields do; drawing waits for both
  void cargarFuente().catch(() => undefined);
  let r: Recibo | null;
  try {
    r = await leerRecibo(token);
  } catch {
    avisar(zona, MSG_NO_CARGA);
    return;
  }
  if (!r) {
    avisar(zona, MSG_NO_VALIDO);
    boton.hidden = true;
    return;
  }
  try {
    const lienzo = await dibujarRecibo(r, zona.dataset.logo);
    lienzo.setAttribute('role', 'img');
    lienzo.setAttribute('aria-label', zona.dataset.titulo ?? 'Recibo');
    zona.replaceChildren(lienzo);
    ofrecerDescarga(boton, lienzo, r);
  } catch (err) {
    avisar(zona, err instanceof FuenteNoCargada ? err.message : MSG_NO_IMAGEN);
  }
}

void iniciar();
