// The browser's offer to install the application, caught when the application loads (the
// browser's own prompt is held back) and kept until the settings screen uses it.

interface OfertaInstalacion extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: string }>;
}

let oferta: OfertaInstalacion | null = null;
let escuchando = false;

export function escucharOfertaInstalacion(): void {
  if (escuchando || typeof window === 'undefined') return;
  escuchando = true;
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    oferta = e as OfertaInstalacion;
  });
  window.addEventListener('appinstalled', () => {
    oferta = null;
  });
}

export function hayOfertaInstalacion(): boolean {
  return oferta !== null;
}

/** Shows the held offer and waits for the answer; the offer is used up either way. */
export async function instalar(): Promise<void> {
  const o = oferta;
  if (!o) return;
  oferta = null;
  await o.prompt();
  await o.userChoice.catch(() => undefined);
}
