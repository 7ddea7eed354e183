// The audit log takes only the codes of contract/auditoria.ts, each labelled on the audit
// screen: the writers are typed by that list, and nothing else writes the table.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { AccionAuditoria } from '../contract/auditoria.js';
import type { AccionSync, AuditEntry } from './audit.js';
import type { RouteContext } from './types.js';

const RAIZ = import.meta.dirname;

function fuentes(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const ruta = path.join(carpeta, e.name);
    if (e.isDirectory()) return fuentes(ruta);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [ruta] : [];
  });
}

describe('audit codes', () => {
  it('are typed by the shared list wherever the server writes one', () => {
    expectTypeOf<AuditEntry['accion']>().toEqualTypeOf<AccionAuditoria>();
    expectTypeOf<Parameters<RouteContext['audit']>[0]>().toEqualTypeOf<AccionAuditoria>();
    expectTypeOf<AccionSync>().toExtend<AccionAuditoria>();
  });

  it('reach the table only through writeAudit', () => {
    const escriben = fuentes(RAIZ)
      .filter((f) =>
        /\b(INSERT|REPLACE)\s+(OR\s+\w+\s+)?INTO\s+audit\b/i.test(readFileSync(f, 'utf8')),
      )
      .map((f) => path.relative(RAIZ, f));
    expect(escriben).toEqual(['audit.ts']);
  });
});
