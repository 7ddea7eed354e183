import { describe, expect, it } from 'vitest';
import {
  CARAS,
  FuenteNoCargada,
  MSG_SIN_FUENTE,
  cargarFuente,
  type DocumentoConFuentes,
} from './fuente';

interface CaraFalsa {
  family: string;
  source: string;
  descriptors: FontFaceDescriptors;
}

/** A document whose faces load or fail as `falla` says at each attempt, keeping what it got. */
function documento(falla: (intento: number, url: string) => boolean) {
  const creadas: CaraFalsa[] = [];
  const agregadas: CaraFalsa[] = [];
  let intento = 0;
  class FontFaceFalsa {
    readonly cara: CaraFalsa;
    /**
     * The right-hand side is the outer counter, copied at construction, so advancing it later does
     * not change faces already built.
     */
    readonly intento = intento;
    constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
      this.cara = { family, source, descriptors };
      creadas.push(this.cara);
    }
    load(): Promise<this> {
      // The address is recovered from the source text through CARAS, letting a test name the face
      // that fails.
      const url = CARAS.find((c) => this.cara.source.includes(c.url))?.url ?? '';
      return falla(this.intento, url) ? Promise.reject(new Error('404')) : Promise.resolve(this);
    }
  }
  const doc = {
    fonts: { add: (c: FontFaceFalsa) => void agregadas.push(c.cara) },
    defaultView: { FontFace: FontFaceFalsa as unknown as typeof FontFace },
  } as unknown as DocumentoConFuentes;
  return { doc, creadas, agregadas, otroIntento: () => void intento++ };
}

describe('cargarFuente', () => {
  it('loads the four faces once, under the drawing family, before they join the document', async () => {
    const { doc, creadas, agregadas } = documento(() => false);
    await cargarFuente(doc);
    await cargarFuente(doc);
    // Two calls but four faces: the second call builds nothing new.
    expect(creadas).toHaveLength(4);
    expect(agregadas).toEqual(creadas);
    expect(new Set(creadas.map((c) => c.family))).toEqual(new Set(['Arimo']));
    expect(creadas.map((c) => `${c.descriptors.weight} ${c.descriptors.style}`).sort()).toEqual([
      '400 italic',
      '400 normal',
      '700 italic',
      '700 normal',
    ]);
    for (const c of creadas)
      expect(c.source).toMatch(/^url\(".+\.woff2[^"]*"\) format\("woff2"\)$/);
  });

  it('one face missing rejects in Spanish, adds none, and the next call tries again', async () => {
    const negrita = CARAS.find((c) => c.weight === '700' && c.style === 'normal')!.url;
    const { doc, agregadas, creadas, otroIntento } = documento(
      (n, url) => n === 0 && url === negrita,
    );
    const error = await cargarFuente(doc).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FuenteNoCargada);
    expect((error as Error).message).toBe(MSG_SIN_FUENTE);
    // Three faces did load, yet none was added, so a partial family never reaches the document.
    expect(agregadas).toEqual([]);
    otroIntento();
    await cargarFuente(doc);
    // The retry builds all four again, not just the one that failed: 4 + 4 = 8.
    expect(creadas).toHaveLength(8);
    expect(agregadas).toHaveLength(4);
  });

  it('a browser without the font loading interface is told so rather than drawn in another font', async () => {
    const doc = { fonts: { add() {} }, defaultView: {} } as unknown as DocumentoConFuentes;
    await expect(cargarFuente(doc)).rejects.toThrow(MSG_SIN_FUENTE);
  });
});
