import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { archivoIcs } from './texto.js';
import { fechaLocal, lineasZona } from './zona.js';

/** Local times of a zone, read back through the VTIMEZONE written for the span, as UTC. */
function comoUtc(zona: string, desde: string, hasta: string, locales: string[]): string[] {
  const ics = archivoIcs([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//prueba//ES',
    ...lineasZona(zona, desde, hasta),
    ...locales.flatMap((l, i) => [
      'BEGIN:VEVENT',
      `UID:${i}`,
      'DTSTAMP:20250101T000000Z',
      `DTSTART;TZID=${zona}:${l}`,
      'END:VEVENT',
    ]),
    'END:VCALENDAR',
  ]);
  const cal = new ICAL.Component(ICAL.parse(ics));
  const tz = new ICAL.Timezone(cal.getFirstSubcomponent('vtimezone') as ICAL.Component);
  return cal.getAllSubcomponents('vevent').map((v) => {
    const t = new ICAL.Event(v).startDate;
    t.zone = tz;
    return t.toJSDate().toISOString();
  });
}

describe("the clinic zone's VTIMEZONE, read back by a calendar parser", () => {
  it.each([
    // a zone without daylight time: one offset all year
    [
      'America/Argentina/Buenos_Aires',
      ['20250115T100000', '20250715T100000'],
      ['2025-01-15T13:00:00.000Z', '2025-07-15T13:00:00.000Z'],
    ],
    // both changes inside the span: before, between and after them
    [
      'Europe/Madrid',
      ['20250115T100000', '20250715T100000', '20251115T100000'],
      ['2025-01-15T09:00:00.000Z', '2025-07-15T08:00:00.000Z', '2025-11-15T09:00:00.000Z'],
    ],
    // the southern hemisphere: daylight time at the span's start and end
    [
      'Australia/Sydney',
      ['20250115T100000', '20250715T100000', '20251115T100000'],
      ['2025-01-14T23:00:00.000Z', '2025-07-15T00:00:00.000Z', '2025-11-14T23:00:00.000Z'],
    ],
  ])('%s places local times at their instants', (zona, locales, utc) => {
    expect(comoUtc(zona, '2025-01-01', '2025-12-31', locales)).toEqual(utc);
  });

  it("gives the day as the zone's clocks read it", () => {
    const instante = Date.parse('2025-01-01T02:00:00Z');
    expect(fechaLocal('America/Argentina/Buenos_Aires', instante)).toBe('2024-12-31');
    expect(fechaLocal('Europe/Madrid', instante)).toBe('2025-01-01');
  });
});
