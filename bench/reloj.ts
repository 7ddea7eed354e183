// The page's clock set inside the seeded clinic's five years (they end on 1 January 2026), so the
// month a screen shows holds a real share of the records. Imported first by a benchmark page.
const RealDate = Date;
const FIJO = new RealDate(2025, 10, 18, 10, 0).getTime();

class Reloj extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(FIJO);
    else super(...(args as [string]));
  }
  static override now(): number {
    return FIJO;
  }
}

globalThis.Date = Reloj as DateConstructor;
