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
export { uuid } from './uuid';
export { download, toCSV } from './archivos';
export type { CsvColumn } from './archivos';
export { compressImage, browserImagePlatform, scaledSize } from './imagen';
export type { DecodedImage, DrawingSurface, ImagePlatform } from './imagen';
export { debounce } from './tiempo';
export { mismoValor } from './valores';
export type { Debounced } from './tiempo';
export { ICON_NAMES, P, icon, isIconName } from './icon';
export type { IconName } from './icon';
