// The settings card "Verificación en dos pasos": whether the account has a second factor, its
// unused recovery codes and remembered devices, and the buttons to turn it on or off or forget
// the devices; for the owner, also requiring it of every account. The state is asked of the
// server once per visit; without network the card says so and offers to ask again.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { EstadoDosPasos } from '../../../contract/dos-pasos';
import type { Ctx } from '../../app/tipos';
import { isOwner } from '../../domain';
import { TXT_DOS_PASOS as T } from '../../dos-pasos';
import { chip, toast } from '../../ui';
import { icon } from '../../util';
import {
  MSG_SIN_RED_DOS_PASOS,
  activarDosPasos,
  desactivarDosPasos,
  exigirDosPasos,
  leerEstado,
  olvidarDispositivos,
} from './dos-pasos-acciones';
import { tarjeta } from './piezas';

interface Visita {
  /** undefined: still asking; null: the server could not be asked. */
  estado?: EstadoDosPasos | null;
  pidiendo: boolean;
}

const visitas = new WeakMap<Ctx, Visita>();

function pedir(ctx: Ctx, v: Visita): void {
  if (v.pidiendo) return;
  v.pidiendo = true;
  void leerEstado().then((e) => {
    v.estado = e;
    v.pidiendo = false;
    ctx.rerender();
  });
}

function visita(ctx: Ctx): Visita {
  let v = visitas.get(ctx);
  if (!v) {
    v = { pidiendo: false };
    visitas.set(ctx, v);
    pedir(ctx, v);
  }
  return v;
}

/** Runs an action of the card; afterwards (or on its failure) the state is asked again. */
function accion(ctx: Ctx, v: Visita, hacer: (alTerminar: () => void) => unknown): () => void {
  const otraVez = (): void => pedir(ctx, v);
  return () => {
    Promise.resolve()
      .then(() => hacer(otraVez))
      .catch((err: unknown) => {
        toast(err instanceof Error && err.message ? err.message : 'Error', true);
        otraVez();
      });
  };
}

function botonCard(texto: string, hacer: () => void, extra = ''): TemplateResult {
  return html`<button type="button" class=${`btn ${extra}`.trim()} @click=${hacer}>
    ${texto}
  </button>`;
}

function exigencia(ctx: Ctx, v: Visita, e: EstadoDosPasos): TemplateResult | typeof nothing {
  if (!isOwner()) return nothing;
  return html`<p>
      ${
        e.requerido
          ? 'Exigida a todas las cuentas: quien no la tenga la activa al ingresar.'
          : 'Podés exigirla a todas las cuentas: quien no la tenga la activa al ingresar.'
      }
    </p>
    ${botonCard(
      e.requerido ? 'Dejar de exigirla' : 'Exigirla a todas las cuentas',
      accion(ctx, v, (fin) => exigirDosPasos(!e.requerido, fin)),
    )}`;
}

function cuerpo(ctx: Ctx, v: Visita): TemplateResult {
  const e = v.estado;
  if (e === undefined) return html`<p class="muted">Comprobando…</p>`;
  if (e === null) {
    return html`<p>${MSG_SIN_RED_DOS_PASOS}</p>
      <div class="vw-pila">${botonCard('Reintentar', () => pedir(ctx, v))}</div>`;
  }
  if (!e.activo) {
    return html`<p>
        ${chip('Desactivada', 'warn')} Además de tu contraseña, al ingresar en un dispositivo se
        pide un código de 6 números que muestra una aplicación de tu teléfono.
      </p>
      ${
        e.requerido
          ? html`<p><strong>La propietaria la exige: activala ahora.</strong></p>`
          : nothing
      }
      <div class="vw-pila">
        ${botonCard(
          'Activar verificación en dos pasos',
          accion(ctx, v, (fin) => activarDosPasos(fin)),
          'primary',
        )}
        ${exigencia(ctx, v, e)}
      </div>`;
  }
  return html`<p>${chip('Activada', 'ok')} Al ingresar se pide un código de tu aplicación.</p>
    <dl class="vw-datos">
      <dt>Códigos de recuperación sin usar</dt>
      <dd data-codigos-libres>${e.codigos_libres}</dd>
      <dt>Dispositivos recordados</dt>
      <dd>${e.recordados}</dd>
    </dl>
    <div class="vw-pila">
      ${
        e.recordados > 0
          ? botonCard(
              'Olvidar los dispositivos recordados',
              accion(ctx, v, (fin) => olvidarDispositivos(fin)),
            )
          : nothing
      }
      ${
        e.requerido
          ? nothing
          : botonCard(
              'Desactivar',
              accion(ctx, v, (fin) => desactivarDosPasos(fin)),
              'danger',
            )
      }
      ${exigencia(ctx, v, e)}
    </div>`;
}

export function dosPasosCard(ctx: Ctx): TemplateResult {
  return tarjeta('cf-dos-pasos', html`${icon('lock')} ${T.titulo}`, cuerpo(ctx, visita(ctx)));
}
