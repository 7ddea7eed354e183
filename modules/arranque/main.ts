// The application's entry point (loaded by index.html): connects the shell, the updater and the
// iPhone guide to start-up, then boots.
import { buscarActualizacion, initActualizador } from '../actualizador';
import { renderShell, renderSync, rerender, route } from '../app';
import { mostrarGuiaIphone } from '../guia-iphone';
import { cargarFuente } from '../recibo-dibujo';
import { boot, conectarPiezas } from '.';

conectarPiezas({
  renderShell,
  renderSync,
  route,
  rerender,
  initActualizador,
  buscarActualizacion,
  mostrarGuiaIphone,
});

void boot();
// the receipt's letters load while there is a connection, so that receipts are drawn offline in
// this session too; a failure here is told when a receipt is drawn
void cargarFuente().catch(() => undefined);
