/*
 * Checks the label shown for a professional and the order of the list, with incomplete records in
 * both.
 */
import { describe, expect, it } from 'vitest';
import { nombreDeRegistro, ordenarProfesionales } from './profesionales-orden';

describe('professional name', () => {
  // Blank parts are trimmed away together with the separator, and a name that is not text counts
  // as missing.
  it.each([
    [{ nombre: 'Ana', especialidad: 'Psicología' }, 'Ana · Psicología'],
    [{ nombre: 'Ana', especialidad: '' }, 'Ana'],
    [{ nombre: ' Ana ', especialidad: '  ' }, 'Ana'],
    [{ especialidad: 'Fonoaudiología' }, 'Fonoaudiología'],
    [{ nombre: '', especialidad: '' }, 'Sin nombre'],
    [{ nombre: 4 }, 'Sin nombre'],
  ])('%j → %j', (p, expected) => {
    expect(nombreDeRegistro(p)).toBe(expected);
  });
});

describe('professionals order', () => {
  const ids = (list: { id: string }[]) => list.map((p) => p.id);

  // sin has no orden and ties with noventa at 99, so the names decide: Aa before Ab. The text '1'
  // sorts as a number, between 0 and 2, and Álvaro precedes Beatriz despite the accent.
  it('sorts by orden with missing as 99, then by name', () => {
    const list = [
      { id: 'sin', nombre: 'Aa' },
      { id: 'dos', nombre: 'Zz', orden: 2 },
      { id: 'cero', nombre: 'Mm', orden: 0 },
      { id: 'b', nombre: 'Beatriz', orden: 5 },
      { id: 'a', nombre: 'Álvaro', orden: 5 },
      { id: 'noventa', nombre: 'Ab', orden: 99 },
      { id: 'texto', nombre: 'Texto', orden: '1' },
    ];
    expect(ids(ordenarProfesionales(list))).toEqual([
      'cero',
      'texto',
      'dos',
      'a',
      'b',
      'sin',
      'noventa',
    ]);
  });

  // A missing activo counts as active, so y stays.
  it('leaves out only the ones marked inactive when asked', () => {
    const list = [
      { id: 'x', nombre: 'X', activo: false },
      { id: 'y', nombre: 'Y' },
      { id: 'z', nombre: 'Z', activo: true },
    ];
    expect(ids(ordenarProfesionales(list, true))).toEqual(['y', 'z']);
    expect(ids(ordenarProfesionales(list))).toEqual(['x', 'y', 'z']);
  });
});
