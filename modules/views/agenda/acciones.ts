// What the agenda's controls do: choose a day or a month, toggle a kind on the calendar, add and
// edit reminders and notes, tick a reminder, and ask for the browser's notifications.
import { editNota, editRecordatorio, pasarAlCalendario, toggleDone } from '../../agenda-lib';
import type { Action, Ctx } from '../../app/tipos';
import { accionCumple } from '../../forms';
import { get } from '../../store';
import { toast } from '../../ui';
import { curPeriod, today } from '../../util';
import { dato, moverMes } from '../comun';
import { esTipo, estado } from './estado';

/**
 * Milliseconds between redrawing a newly chosen day and scrolling to its panel; the redraw is
 * requested first, so the timer looks the panel up afterwards.
 */
export const DEMORA_SCROLL_MS = 50;

export const accionesAgenda: Record<string, Action> = {
  dia(control, ctx: Ctx) {
    const fecha = dato(control, 'fecha');
    // Checks only the shape of the date, so 2026-13-40 would pass; anything else leaves the state
    // untouched and draws nothing.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) return;
    estado.dia = fecha;
    // The month follows the day: pressing the dimmed 2026-05-03 in April's grid turns the calendar
    // to 2026-05.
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
    // An unknown kind must not add a key to the chips' state, so it changes nothing.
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
  // The date comes from the row, not from the chosen day, because a repeating reminder is done or
  // pending for each date separately.
  toggle: (control) => toggleDone(dato(control, 'id'), dato(control, 'fecha')),
  calRec: (control) => pasarAlCalendario(dato(control, 'id')),
  cumple: (control) => accionCumple(control),
  async notif(_control, ctx) {
    // Reading it as a property of globalThis gives undefined where notifications don't exist; a
    // bare name would throw there, and here the outcome is simply a refusal.
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    let permiso: NotificationPermission = 'denied';
    try {
      permiso = N ? await N.requestPermission() : 'denied';
    } catch {
      permiso = 'denied';
    }
    if (permiso === 'granted') toast('Avisos activados ✓');
    else toast('No se activaron los avisos', true);
    // Redraws after either answer; once permission is granted, the button that asks for it is no
    // longer drawn.
    ctx.rerender();
  },
};
