// The agenda screen (route `agenda`): the month calendar with what falls on each day, the
// selected day's panel, the overdue one-off reminders and the loose notes.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  REPETIR,
  editNota,
  editRecordatorio,
  isDone,
  notasDelDia,
  notasSueltas,
  pasarAlCalendario,
  remindersOn,
  systemEventsOn,
  toggleDone,
  turnoLabel,
  vencidos,
  type EventoSistema,
} from '../../agenda-lib';
import type { Ctx, View } from '../../app/tipos';
import { MONTH_STATE, can, label, padrinoMonth } from '../../domain';
import { accionCumple, cumpleFila } from '../../forms';
import { puente } from '../../puente';
import { get, type RecordView } from '../../store';
import { chip, toast } from '../../ui';
import { MESES, curPeriod, fmtDate, icon, today } from '../../util';
import { botonPaso, dato, dinero, moverMes } from '../comun';
import '../pantallas.css';
import './agenda.css';
import {
  DIAS_SEMANA,
  celdasDelMes,
  lineasDelDia,
  recortar,
  type Linea,
  type Show,
  type Tipo,
} from './reglas';

export const DEMORA_SCROLL_MS = 50;

const TODO_ENCENDIDO: Show = {
  recordatorios: true,
  notas: true,
  turnos: true,
  cumple: true,
  cobros: true,
  aniv: true,
};

/** Kept while the application runs, never stored. */
const estado = { periodo: curPeriod(), dia: today(), show: { ...TODO_ENCENDIDO } };

export function _resetAgenda(): void {
  Object.assign(estado, { periodo: curPeriod(), dia: today(), show: { ...TODO_ENCENDIDO } });
}

const FILTROS: readonly [Tipo, string, boolean][] = [
  ['recordatorios', '🔔 Recordatorios', false],
  ['notas', '📝 Notas', false],
  ['turnos', '📅 Turnos', false],
  ['cumple', '🎂 Cumpleaños', false],
  ['cobros', '💙 Cobros', true],
  ['aniv', '🎉 Aniversarios', true],
];

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

function notificacionesWeb(): { ofrecidas: boolean; permitidas: boolean } {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  return { ofrecidas: N !== undefined, permitidas: N?.permission === 'granted' };
}

/** The phone build's local notifications announce reminders with the application closed. */
function avisosNativos(): boolean {
  try {
    return puente().disponible('notificaciones');
  } catch {
    return false;
  }
}

function reminderRow(r: RecordView, date: string, nativos: boolean): TemplateResult {
  const hecho = isDone(r, date);
  const titulo = txt(r.titulo);
  const hora = txt(r.hora);
  const repetir = txt(r.repetir);
  const pista = hecho ? 'Marcar pendiente' : 'Marcar hecho';
  return html`<li class=${`ag-rec ag-c-${txt(r.color) || 'celeste'}${hecho ? ' ag-hecho' : ''}`}>
    <button
      type="button"
      class="ag-check"
      role="checkbox"
      aria-checked=${hecho ? 'true' : 'false'}
      aria-label=${`${pista}: ${titulo}`}
      title=${pista}
      data-action="toggle"
      data-id=${r.id}
      data-fecha=${date}
    >
      ${hecho ? icon('check') : nothing}
    </button>
    <button type="button" class="ag-cuerpo" data-action="editRec" data-id=${r.id}>
      <span class="ag-titulo">${hora ? html`<strong>${hora}</strong> · ` : nothing}${titulo}</span>
      ${txt(r.detalle) ? html`<span class="ag-detalle">${txt(r.detalle)}</span>` : nothing}
      ${repetir ? html`<span class="muted">🔁 ${label(REPETIR, repetir)}</span>` : nothing}
    </button>
    ${
      nativos
        ? nothing
        : html`<button
            type="button"
            class="icon-btn"
            data-action="calRec"
            data-id=${r.id}
            title="Agregar al calendario"
            aria-label="Agregar al calendario"
          >
            ${icon('cal')}
          </button>`
    }
  </li>`;
}

function noteCard(n: RecordView): TemplateResult {
  const titulo = txt(n.titulo);
  return html`<li>
    <button
      type="button"
      class=${`ag-nota ag-c-${txt(n.color) || 'amarillo'}`}
      data-action="editNota"
      data-id=${n.id}
    >
      ${n.fijada === true ? html`<span aria-label="Fijada">📌</span>` : nothing}
      ${titulo ? html`<strong>${titulo}</strong>` : nothing}
      <span class="ag-texto">${txt(n.texto)}</span>
      ${n._pending ? html`<span class="muted">sin sincronizar</span>` : nothing}
    </button>
  </li>`;
}

function lineaCelda(l: Linea): TemplateResult {
  const texto = `${l.icono} ${l.texto}`;
  return html`<span
    class=${`ag-linea ag-c-${l.color}${l.hecho ? ' ag-hecho' : ''}`}
    title=${texto}
    aria-hidden="true"
    >${texto}</span
  >`;
}

function lineasDe(date: string, show: Show): Linea[] {
  return lineasDelDia(
    date,
    show,
    remindersOn(date),
    notasDelDia(date),
    systemEventsOn(date, {
      cumple: show.cumple,
      turnos: show.turnos,
      cobros: show.cobros,
      aniv: show.aniv,
    }),
  );
}

/**
 * A day button's name starts with what the cell shows (its number, its lines, "+N más"), so
 * someone who says what they see reaches it by voice; the whole date follows.
 */
function nombreCelda(date: string, vistas: readonly Linea[], mas: number): string {
  const partes = [String(Number(date.slice(8, 10))), ...vistas.map((l) => l.texto)];
  if (mas > 0) partes.push(`+${mas} más`);
  return `${partes.join('; ')}. ${fmtDate(date, { long: true })}`;
}

function calendar(hoy: string): TemplateResult {
  const celdas = celdasDelMes(estado.periodo);
  const semanas: string[][] = [];
  for (let i = 0; i < celdas.length; i += 7) semanas.push(celdas.slice(i, i + 7));
  return html`<table class="ag-mes" aria-labelledby="ag-mes-titulo">
    <thead>
      <tr>
        ${DIAS_SEMANA.map((d) => html`<th scope="col">${d}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${semanas.map(
        (semana) =>
          html`<tr>
            ${semana.map((date) => {
              const fuera = !date.startsWith(estado.periodo);
              const { vistas, mas } = recortar(lineasDe(date, estado.show));
              const clases = ['ag-celda'];
              if (fuera) clases.push('ag-fuera');
              if (date === hoy) clases.push('ag-hoy');
              if (date === estado.dia) clases.push('ag-elegido');
              const nombre = nombreCelda(date, vistas, mas);
              return html`<td>
                <button
                  type="button"
                  class=${clases.join(' ')}
                  data-action="dia"
                  data-fecha=${date}
                  aria-label=${nombre}
                  aria-pressed=${date === estado.dia ? 'true' : 'false'}
                  aria-current=${date === hoy ? 'date' : nothing}
                >
                  <span class="ag-num" aria-hidden="true">${Number(date.slice(8, 10))}</span>
                  ${vistas.map(lineaCelda)}
                  ${mas > 0 ? html`<span class="ag-mas" aria-hidden="true">+${mas} más</span>` : nothing}
                </button>
              </td>`;
            })}
          </tr>`,
      )}
    </tbody>
  </table>`;
}

function seccion(titulo: string, cuerpo: TemplateResult): TemplateResult {
  return html`<section class="ag-seccion">
    <h3>${titulo}</h3>
    ${cuerpo}
  </section>`;
}

function eventosDe<K extends EventoSistema['kind']>(
  eventos: readonly EventoSistema[],
  kind: K,
): Extract<EventoSistema, { kind: K }> | undefined {
  return eventos.find((e): e is Extract<EventoSistema, { kind: K }> => e.kind === kind);
}

function dayPanel(nativos: boolean): TemplateResult {
  const date = estado.dia;
  const recs = remindersOn(date);
  const notas = notasDelDia(date);
  // the chips change the cells only: the panel always lists everything of the day
  const eventos = systemEventsOn(date, { cumple: true, turnos: true, cobros: true, aniv: true });
  const cumple = eventosDe(eventos, 'cumple');
  const turnos = eventosDe(eventos, 'turnos');
  const cobros = eventosDe(eventos, 'cobros');
  const aniv = eventosDe(eventos, 'aniv');
  const periodo = date.slice(0, 7);
  const vacio = recs.length === 0 && notas.length === 0 && eventos.length === 0;
  return html`<section class="card ag-dia" id="ag-dia" aria-labelledby="ag-dia-titulo">
    <header class="vw-cabeza">
      <h2 id="ag-dia-titulo">${fmtDate(date, { long: true })}</h2>
      <div class="vw-botones">
        <button type="button" class="btn primary" data-action="addRec">
          ${icon('plus')} Recordatorio
        </button>
        <button type="button" class="btn" data-action="addNota">Nota del día</button>
      </div>
    </header>
    ${vacio ? html`<p class="empty">Nada agendado para este día.</p>` : nothing}
    ${
      recs.length > 0
        ? seccion(
            '🔔 Recordatorios',
            html`<ul class="ag-lista">
              ${recs.map((r) => reminderRow(r, date, nativos))}
            </ul>`,
          )
        : nothing
    }
    ${
      notas.length > 0
        ? seccion(
            '📝 Notas',
            html`<ul class="ag-notas">
              ${notas.map(noteCard)}
            </ul>`,
          )
        : nothing
    }
    ${cumple ? seccion('🎂 Cumpleaños', html`${cumple.items.map((c) => cumpleFila(c))}`) : nothing}
    ${
      turnos
        ? seccion(
            '📅 Turnos',
            html`<ul class="ag-lista">
              ${turnos.items.map(
                (t) =>
                  html`<li>
                    <a href=${`#/paciente/${encodeURIComponent(txt(t.paciente_id))}`}
                      >${turnoLabel(t)}</a
                    >
                  </li>`,
              )}
            </ul>`,
          )
        : nothing
    }
    ${
      cobros
        ? seccion(
            '💙 Suelen pagar este día',
            html`<ul class="ag-lista">
              ${cobros.items.map((p) => {
                const st = MONTH_STATE[padrinoMonth(p, periodo).state];
                return html`<li>
                  <a href=${`#/padrino/${encodeURIComponent(p.id)}`}
                    ><strong>${txt(p.nombre)}</strong> · ${dinero(p.monto_mensual)}</a
                  >
                  ${chip(st.l, st.k)}
                </li>`;
              })}
            </ul>`,
          )
        : nothing
    }
    ${
      aniv
        ? seccion(
            '🎉 Aniversarios de padrinazgo',
            html`<ul class="ag-lista">
              ${aniv.items.map(
                (p) =>
                  html`<li>
                    <a href=${`#/padrino/${encodeURIComponent(p.id)}`}
                      >${txt(p.nombre)} · desde ${fmtDate(txt(p.fecha_inicio))}</a
                    >
                  </li>`,
              )}
            </ul>`,
          )
        : nothing
    }
  </section>`;
}

function render(): TemplateResult {
  const hoy = today();
  const nativos = avisosNativos();
  const web = notificacionesWeb();
  const dinero = can('dinero');
  const atrasados = vencidos(hoy);
  const sueltas = notasSueltas();
  const mes = `${MESES[Number(estado.periodo.slice(5, 7)) - 1]} ${estado.periodo.slice(0, 4)}`;
  return html`<section class="vw-agenda" aria-labelledby="ag-titulo">
    <header class="vw-cabeza">
      <h1 id="ag-titulo">Agenda</h1>
      <div class="vw-botones">
        ${
          web.ofrecidas && !web.permitidas
            ? html`<button type="button" class="btn" data-action="notif">🔔 Activar avisos</button>`
            : nothing
        }
        <button type="button" class="btn" data-action="addNotaSuelta">Nota suelta</button>
        <button type="button" class="btn primary" data-action="addRec">
          ${icon('plus')} Recordatorio
        </button>
      </div>
    </header>
    ${
      atrasados.length > 0
        ? html`<section class="card ag-vencidos" aria-labelledby="ag-vencidos">
            <h2 id="ag-vencidos">
              ⏰ Recordatorios pendientes de días anteriores (${atrasados.length})
            </h2>
            <ul class="ag-lista">
              ${atrasados.map(
                (r) =>
                  html`<li class="ag-vencido">
                    <span class="muted">${fmtDate(txt(r.fecha))}</span>
                    <ul class="ag-lista">
                      ${reminderRow(r, txt(r.fecha), nativos)}
                    </ul>
                  </li>`,
              )}
            </ul>
          </section>`
        : nothing
    }
    <section class="card ag-calendario" aria-labelledby="ag-mes-titulo">
      <header class="ag-barra">
        ${botonPaso('mes', -1, 'Mes anterior')}
        <h2 id="ag-mes-titulo">${mes}</h2>
        ${botonPaso('mes', 1, 'Mes siguiente')}
        <button type="button" class="btn small" data-action="hoy">Hoy</button>
      </header>
      <div class="ag-filtros" role="group" aria-label="Mostrar en el calendario">
        ${FILTROS.filter(([, , soloDinero]) => dinero || !soloDinero).map(
          ([tipo, nombre]) =>
            html`<button
              type="button"
              class="chip ag-filtro"
              data-action="filtro"
              data-tipo=${tipo}
              aria-pressed=${estado.show[tipo] ? 'true' : 'false'}
            >
              ${nombre}
            </button>`,
        )}
      </div>
      ${calendar(hoy)}
    </section>
    ${dayPanel(nativos)}
    <section class="card" aria-labelledby="ag-sueltas">
      <header class="vw-cabeza">
        <h2 id="ag-sueltas">📝 Notas sueltas</h2>
        <button type="button" class="btn" data-action="addNotaSuelta">Nueva nota</button>
      </header>
      ${
        sueltas.length > 0
          ? html`<ul class="ag-notas">
              ${sueltas.map(noteCard)}
            </ul>`
          : html`<p class="empty">Anotá ideas, pendientes o datos rápidos sin fecha.</p>`
      }
    </section>
    <p class="muted ag-pie">
      Tu agenda es personal: nadie más la ve. Los recordatorios con hora te avisan mientras la app
      está
      abierta${web.ofrecidas ? ' (activá los avisos para recibirlos como notificación)' : ''}.${
        nativos
          ? ''
          : ' Para que el teléfono te avise con la app cerrada, pasalos al calendario con el botón de cada recordatorio.'
      }
    </p>
  </section>`;
}

function esTipo(v: string): v is Tipo {
  return Object.hasOwn(TODO_ENCENDIDO, v);
}

export const agendaView: View = {
  title: 'Agenda',
  render,
  actions: {
    dia(control, ctx: Ctx) {
      const fecha = dato(control, 'fecha');
      if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) return;
      estado.dia = fecha;
      estado.periodo = fecha.slice(0, 7);
      ctx.rerender();
      if (typeof matchMedia === 'function' && matchMedia('(max-width: 800px)').matches) {
        setTimeout(() => {
          document.getElementById('ag-dia')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
        }, DEMORA_SCROLL_MS);
      }
    },
    mes(control, ctx) {
      estado.periodo = moverMes(estado.periodo, Number(dato(control, 'step')) || 0, curPeriod());
      ctx.rerender();
    },
    hoy(_control, ctx) {
      estado.periodo = curPeriod();
      estado.dia = today();
      ctx.rerender();
    },
    filtro(control, ctx) {
      const tipo = dato(control, 'tipo');
      if (esTipo(tipo)) estado.show[tipo] = !estado.show[tipo];
      ctx.rerender();
    },
    addRec: () => editRecordatorio(null, { fecha: estado.dia }),
    addNota: () => editNota(null, { fecha: estado.dia }),
    addNotaSuelta: () => editNota(null, {}),
    editRec(control) {
      const r = get('agenda', dato(control, 'id'));
      if (r) return editRecordatorio(r);
    },
    editNota(control) {
      const n = get('agenda', dato(control, 'id'));
      if (n) return editNota(n);
    },
    toggle: (control) => toggleDone(dato(control, 'id'), dato(control, 'fecha')),
    calRec: (control) => pasarAlCalendario(dato(control, 'id')),
    cumple: (control) => accionCumple(control),
    async notif(_control, ctx) {
      const N = (globalThis as { Notification?: typeof Notification }).Notification;
      let permiso: NotificationPermission = 'denied';
      try {
        permiso = N ? await N.requestPermission() : 'denied';
      } catch {
        permiso = 'denied';
      }
      if (permiso === 'granted') toast('Avisos activados ✓');
      else toast('No se activaron los avisos', true);
      ctx.rerender();
    },
  },
};
