// The home screen (empty route): what today needs at a glance for the signed-in profile: the
// greeting, quick buttons, the month's figures with links to act on them, the day's agenda and
// appointments, the month's collections, birthdays, anniversaries and the website's latest
// posts; for the owner, a failing automatic backup. It keeps no state: every drawing reads the
// records again, and asks the server only for that line, once per visit.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { View } from '../../app/tipos';
import { can, isProfesional } from '../../domain';
import '../pantallas.css';
import '../clinica.css';
import './inicio.css';
import { accionesInicio } from './acciones';
import { tarjetaAgenda } from './agenda';
import { cifrasInicio, type CifrasInicio, type QuienVe } from './datos';
import { avisoDatosLocales } from './datos-locales';
import { tarjetaNovedades } from './novedades';
import { tarjetaParaEmpezar } from './para-empezar';
import { avisoRespaldos, pedirEstadoRespaldos } from './respaldos';
import {
  aniversarios,
  avisoSinVincular,
  cabecera,
  cobros,
  cumpleanos,
  figuras,
} from './plantillas';
import { proximos, turnosHoy } from './turnos';

/**
 * Permissions are asked again at each drawing. The same object decides which figures are computed
 * in `cifrasInicio` and which parts are drawn, so the zeros and empty lists that stand in for
 * barred data are not shown as real values.
 */
function quienVe(): QuienVe {
  return { dinero: can('dinero'), espera: can('espera'), profesional: isProfesional() };
}

type Pieza = TemplateResult | typeof nothing;

/** The home from top to bottom, one entry per piece; the cards that sit side by side together. */
function piezas(q: QuienVe, c: CifrasInicio, ahora: Date): Pieza[] {
  const ladoALado: Pieza[] = [
    q.dinero ? cobros(c) : nothing,
    turnosHoy(q, c),
    q.profesional ? proximos(c) : nothing,
  ];
  return [
    cabecera(q, ahora),
    avisoSinVincular(q),
    avisoRespaldos(),
    tarjetaParaEmpezar(),
    figuras(q, c),
    avisoDatosLocales(ahora),
    tarjetaAgenda(c.hoy),
    html`<div class="ini-tarjetas">${ladoALado}</div>`,
    cumpleanos(q, c),
    q.dinero ? aniversarios(c) : nothing,
    can('novedades') ? tarjetaNovedades() : nothing,
  ];
}

function render(): TemplateResult {
  const ahora = new Date();
  const q = quienVe();
  const c = cifrasInicio(q, ahora);
  return html`<section class="vw-inicio-pantalla" aria-labelledby="ini-saludo">
    ${piezas(q, c, ahora)}
  </section>`;
}

export const inicioView: View = {
  title: 'Inicio',
  render,
  mount: (el, ctx) => void pedirEstadoRespaldos(el, ctx),
  actions: accionesInicio,
};
