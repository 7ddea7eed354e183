// The owner's red line over a failing automatic backup, from the last state this device saw;
// the server is asked once per visit of the home, only by the owner and only with a connection.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx } from '../../app/tipos';
import { isOwner } from '../../domain';
import { consultarEstadoRespaldos, enLinea, estadoVisto } from '../../respaldo/estado';
import { textoFallaInicio } from '../../respaldo/estado-reglas';

const pedidos = new WeakSet<Ctx>();

function textoActual(): string | null {
  return isOwner() ? textoFallaInicio(estadoVisto()?.estado ?? null) : null;
}

export function avisoRespaldos(): TemplateResult | typeof nothing {
  const t = textoActual();
  return t
    ? html`<p class="vw-falla ini-respaldos">${t} <a href="#/config">Ver en Configuración</a></p>`
    : nothing;
}

/**
 * A late answer redraws only while this visit of the home is still on the screen. Settles once
 * that is done (at once when nothing is asked).
 */
export async function pedirEstadoRespaldos(el: HTMLElement, ctx: Ctx): Promise<void> {
  if (!isOwner() || !enLinea() || pedidos.has(ctx)) return;
  pedidos.add(ctx);
  const antes = textoActual();
  await consultarEstadoRespaldos().then(() => {
    const sigue =
      el.isConnected && location.hash.replace(/^#\/?/, '').split(/[/?]/)[0] === ctx.name;
    if (sigue && textoActual() !== antes) ctx.rerender();
  });
}
