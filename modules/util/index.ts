// Shared formats and utilities of the application.
export {
  DIAS,
  MESES,
  MESES_C,
  addDays,
  addMonths,
  age,
  curPeriod,
  daysBetween,
  daysInMonth,
  fmtDate,
  fmtDateTime,
  fmtPeriod,
  isoDate,
  parseDate,
  today,
  utcDate,
} from './fechas';
export type { FmtDateOptions } from './fechas';
export { money } from './dinero';
export { esc, initials, matches, norm } from './texto';
