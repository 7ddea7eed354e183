// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  CANNOT_COMPRESS,
  NOT_AN_IMAGE,
  compressImage,
  scaledSize,
  type DrawingSurface,
  type ImagePlatform,
} from './imagen';

/** A platform whose decoder reports the given size and whose canvas records what was drawn. */
function fakePlatform(
  size: { width: number; height: number } | Error,
  encode: (s: DrawingSurface) => string = () => 'data:image/jpeg;base64,AAAA',
) {
  const release = vi.fn();
  const ops: unknown[][] = [];
  const surfaces: DrawingSurface[] = [];
  let quality: number | undefined;
  // Never really painted; it only has to travel from `decode` to the recorded `drawImage` call.
  const source = {} as CanvasImageSource;
  const platform: ImagePlatform = {
    decode: async () => {
      // Thrown inside an async function, this becomes a rejected promise, the same form in which
      // the browser platform reports a file it cannot open.
      if (size instanceof Error) throw size;
      return { ...size, source, release };
    },
    createSurface(width, height) {
      const ctx = {
        fillStyle: '' as CanvasRenderingContext2D['fillStyle'],
        // The fill colour is copied at the moment of the call, so setting it after `fillRect`
        // would show up as a wrong entry in the log.
        fillRect: (...a: unknown[]) => ops.push(['fillRect', ctx.fillStyle, ...a]),
        drawImage: (...a: unknown[]) => ops.push(['drawImage', ...a]),
      };
      const s: DrawingSurface = {
        width,
        height,
        getContext: () => ctx as unknown as ReturnType<DrawingSurface['getContext']>,
        toDataURL: (type, q) => {
          // Encoding goes into the same log as the drawing calls, so one comparison checks the
          // order of all three steps. It is logged before `encode` runs, which may throw.
          ops.push(['encode', type]);
          quality = q;
          return encode(s);
        },
      };
      surfaces.push(s);
      return s;
    },
  };
  // `quality` is handed out as a function because it is assigned only when the surface is encoded;
  // a plain value would be fixed at undefined here.
  return { platform, release, ops, surfaces, source, quality: () => quality };
}

const file = new Blob(['x'], { type: 'image/jpeg' });

describe('scaledSize', () => {
  // In the first row the scale is 1100 / 4000 = 0.275, so 3000 becomes 825. In the last it is
  // 0.055: 5 × 0.055 = 0.275 rounds to 0 and is raised to 1, since a canvas side of zero could
  // hold no picture.
  it.each([
    [4000, 3000, 1100, [1100, 825]],
    [3000, 4000, 1100, [825, 1100]],
    [600, 400, 1100, [600, 400]],
    [1100, 1100, 1100, [1100, 1100]],
    [1101, 333, 1100, [1100, 333]],
    [20000, 5, 1100, [1100, 1]],
  ])('%i × %i at most %i → %j', (w, h, max, expected) => {
    expect(scaledSize(w, h, max)).toEqual(expected);
  });
});

describe('compressImage', () => {
  it('shrinks a large photo on a white ground and encodes JPEG with the quality', async () => {
    const f = fakePlatform({ width: 4000, height: 3000 });
    // Passing undefined selects the default size and quality while still replacing the platform.
    const url = await compressImage(file, undefined, undefined, f.platform);
    expect(url).toBe('data:image/jpeg;base64,AAAA');
    expect([f.surfaces[0].width, f.surfaces[0].height]).toEqual([1100, 825]);
    // The ground must come before the photo; filled afterwards, it would cover it.
    expect(f.ops).toEqual([
      ['fillRect', '#ffffff', 0, 0, 1100, 825],
      ['drawImage', f.source, 0, 0, 1100, 825],
      ['encode', 'image/jpeg'],
    ]);
    expect(f.quality()).toBe(0.62);
    expect(f.release).toHaveBeenCalledOnce();
  });

  it('never enlarges a small image and honours the given size and quality', async () => {
    const small = fakePlatform({ width: 600, height: 400 });
    await compressImage(file, 1100, 0.62, small.platform);
    expect([small.surfaces[0].width, small.surfaces[0].height]).toEqual([600, 400]);

    const custom = fakePlatform({ width: 600, height: 400 });
    await compressImage(file, 300, 0.9, custom.platform);
    expect([custom.surfaces[0].width, custom.surfaces[0].height]).toEqual([300, 200]);
    expect(custom.quality()).toBe(0.9);
  });

  it('fails with a clear message when the file cannot be decoded', async () => {
    const f = fakePlatform(new Error('decode'));
    await expect(compressImage(new Blob(['texto']), 1100, 0.62, f.platform)).rejects.toThrow(
      NOT_AN_IMAGE,
    );
    // No surface may be made once decoding has failed.
    expect(f.surfaces).toHaveLength(0);
  });

  it('fails for an image without size, and releases it', async () => {
    const f = fakePlatform({ width: 0, height: 0 });
    await expect(compressImage(file, 1100, 0.62, f.platform)).rejects.toThrow(NOT_AN_IMAGE);
    // Decoding succeeded here, so the release is owed even though the size is then refused.
    expect(f.release).toHaveBeenCalledOnce();
  });

  // The first two encoders return a string and are stopped by the check of its prefix; the third
  // throws and is caught around the drawing. All must end in the same message and a single
  // release.
  it.each([
    ['an empty result of a canvas too large', () => 'data:,'],
    ['a PNG instead of a JPEG', () => 'data:image/png;base64,AAAA'],
    [
      'a canvas that refuses to be read',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('does not report %s as a photo', async (_what, encode) => {
    const f = fakePlatform({ width: 800, height: 600 }, encode);
    await expect(compressImage(file, 1100, 0.62, f.platform)).rejects.toThrow(CANNOT_COMPRESS);
    expect(f.release).toHaveBeenCalledOnce();
  });

  it('fails when no drawing context can be had', async () => {
    const f = fakePlatform({ width: 800, height: 600 });
    const platform: ImagePlatform = {
      decode: f.platform.decode,
      // The spread copies the working surface, and the later `getContext` overrides the one it
      // brought.
      createSurface: (w, h) => ({ ...f.platform.createSurface(w, h), getContext: () => null }),
    };
    await expect(compressImage(file, 1100, 0.62, platform)).rejects.toThrow(CANNOT_COMPRESS);
  });

  // The quality is a fraction, so 62 stands for the slip of giving a percentage. The null file
  // needs the cast below because the signature does not admit it.
  it.each([
    ['no file', null, 1100, 0.62, NOT_AN_IMAGE],
    ['a size of zero', file, 0, 0.62, 'Tamaño máximo inválido'],
    ['a quality above 1', file, 1100, 62, 'Calidad inválida'],
  ])('refuses %s before decoding', async (_what, f, max, q, message) => {
    const fake = fakePlatform({ width: 10, height: 10 });
    // The spy still calls through, so a missing argument check would let decoding run and be
    // noticed.
    const decode = vi.spyOn(fake.platform, 'decode');
    await expect(compressImage(f as Blob, max, q, fake.platform)).rejects.toThrow(message);
    expect(decode).not.toHaveBeenCalled();
  });
});
