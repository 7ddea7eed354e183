// Reminder alerts while the application is open: checked at start and every 30 s; each
// reminder alerts once per day and device, the mark kept in the device storage.
import type { RecordView } from '../store';
import { isoDate } from '../util';
import { remindersOn } from './registros';
import { avisosDebidos, type Marcas } from './reglas';

export const INTERVALO_AVISOS_MS = 30000;

export interface AvisosDeps {
  ahora(): Date;
  marcas: Marcas;
}

function marcasDelDispositivo(): Marcas {
  const storage = (): Storage | undefined =>
    (globalThis as { localStorage?: Storage }).localStorage;
  return {
    tiene(key) {
      try {
        return storage()?.getItem(key) != null;
      } catch {
        return false;
      }
    },
    poner(key) {
      try {
        storage()?.setItem(key, '1');
      } catch {
        // without storage the alert is simply not de-duplicated
      }
    },
  };
}

let timer: ReturnType<typeof setInterval> | undefined;

/** One check at `ahora`: the reminders that alert now, already marked. */
export function revisarAvisos(deps: AvisosDeps): RecordView[] {
  const ahora = deps.ahora();
  const fecha = isoDate(ahora);
  const hora = `${String(ahora.getHours()).padStart(2, '0')}:${String(ahora.getMinutes()).padStart(2, '0')}`;
  return avisosDebidos(remindersOn(fecha), fecha, hora, deps.marcas);
}

/** Starts the alert timer, replacing one already running. */
export function startReminderAlerts(
  notify: (r: RecordView) => void,
  deps: AvisosDeps = { ahora: () => new Date(), marcas: marcasDelDispositivo() },
): void {
  stopReminderAlerts();
  const check = (): void => {
    try {
      for (const r of revisarAvisos(deps)) {
        try {
          notify(r);
        } catch (err) {
          console.error(err);
        }
      }
    } catch (err) {
      console.error(err);
    }
  };
  check();
  timer = setInterval(check, INTERVALO_AVISOS_MS);
}

export function stopReminderAlerts(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}
