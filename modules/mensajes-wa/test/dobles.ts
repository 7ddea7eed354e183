// Test doubles of the devices a message may leave from: the platform seen through `entorno`,
// with a fake share sheet, clipboard, storage and windows that record what happened.
import { vi } from 'vitest';
import type { AlmacenWa, Entorno, NavegadorWa } from '../entorno';

/**
 * Browser identifications handed to the code under test. The app and the Android browser share
 * one, and the iPad sends the Mac one.
 */
export const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
} as const;

/**
 * Two pairs look alike on purpose: 'app' differs from 'android' only in nativo(), and 'ipad'
 * differs from 'mac' only in its touch points, 5 against 0.
 */
export type Equipo = 'app' | 'android' | 'iphone' | 'ipad' | 'mac' | 'windows' | 'linux';

/** How the system share sheet behaves: shares files, only texts, is missing, or the person… */
export type Hoja = 'archivos' | 'sin-archivos' | 'ninguna' | 'descarta' | 'falla';
/**
 * 'ninguno' leaves the clipboard undefined, while 'rechaza' provides one whose writes fail; the
 * code under test meets these as different situations.
 */
export type Portapapeles = 'permite' | 'rechaza' | 'ninguno';

/**
 * Left out, the options give the poorest device: no share sheet, no clipboard, empty storage and
 * no copy command added.
 */
export interface OpcionesEquipo {
  hoja?: Hoja;
  portapapeles?: Portapapeles;
  /** Initial device storage. */
  guardado?: Record<string, string>;
  /** Storage that throws on every use. */
  almacenRoto?: boolean;
  /** The copy command of the text-box fallback. */
  comandoCopiar?: 'copia' | 'rechaza' | 'falla';
}

/**
 * The platform to install plus a record of what was done with it. The lists are filled by the
 * functions of entorno, so a test reads them after the action.
 */
export interface EquipoFalso {
  entorno: Partial<Entorno>;
  /** Addresses opened in new windows. */
  ventanas: string[];
  /** Addresses the page navigated to (intent links). */
  navegaciones: string[];
  /**
   * Only shares that succeeded; a dismissed or failed one is not recorded.
   */
  compartidos: ShareData[];
  textosCopiados: string[];
  imagenesCopiadas: Blob[];
  descargas: string[];
  /**
   * Compare with urlsLiberadas to see that temporary addresses are released.
   */
  urlsCreadas: string[];
  urlsLiberadas: string[];
  almacen: Map<string, string>;
  /**
   * Copy commands asked for, including those that were refused or threw.
   */
  comandos: string[];
}

/**
 * The fixed present of the doubles, with milliseconds, so dates in written records can be compared
 * exactly.
 */
export const AHORA = new Date('2026-03-07T15:04:05.678Z');

/**
 * The name is what tells failures apart, so it is also used as the message.
 */
function error(name: string): DOMException {
  return new DOMException(name, name);
}

/**
 * Builds one independent device per call, except for the copy command, which is placed on the
 * shared document and has to be removed with quitarComandoCopiar.
 */
export function equipoFalso(tipo: Equipo, o: OpcionesEquipo = {}): EquipoFalso {
  const r: EquipoFalso = {
    entorno: {},
    ventanas: [],
    navegaciones: [],
    compartidos: [],
    textosCopiados: [],
    imagenesCopiadas: [],
    descargas: [],
    urlsCreadas: [],
    urlsLiberadas: [],
    almacen: new Map(Object.entries(o.guardado ?? {})),
    comandos: [],
  };
  const ua =
    tipo === 'app' || tipo === 'android'
      ? UA.android
      : tipo === 'iphone'
        ? UA.iphone
        : tipo === 'ipad' || tipo === 'mac'
          ? UA.mac
          : tipo === 'windows'
            ? UA.windows
            : UA.linux;
  const platform =
    tipo === 'mac' || tipo === 'ipad' ? 'MacIntel' : tipo === 'windows' ? 'Win32' : 'Linux x86_64';
  const nav: NavegadorWa = {
    userAgent: ua,
    platform,
    maxTouchPoints:
      tipo === 'ipad' || tipo === 'iphone' || tipo === 'android' || tipo === 'app' ? 5 : 0,
  };
  const hoja = o.hoja ?? 'ninguna';
  // The same object with its readonly marks lifted, so share and clipboard can be added only when
  // the device has them. Otherwise the properties are absent, as in a browser without the feature.
  const mutable = nav as { -readonly [K in keyof NavegadorWa]: NavegadorWa[K] };
  if (hoja !== 'ninguna') {
    // Texts can be shared with any sheet; files are refused only by 'sin-archivos'. 'descarta' and
    // 'falla' say yes here and fail later, in share.
    mutable.canShare = (data: ShareData) => !data.files?.length || hoja !== 'sin-archivos';
    mutable.share = async (data: ShareData) => {
      // AbortError is how Web Share reports that the person closed the sheet; NotAllowedError
      // stands for a real refusal.
      if (hoja === 'descarta') throw error('AbortError');
      if (hoja === 'falla') throw error('NotAllowedError');
      r.compartidos.push(data);
    };
  }
  const pp = o.portapapeles ?? 'ninguno';
  if (pp !== 'ninguno') {
    mutable.clipboard = {
      writeText: async (t: string) => {
        if (pp === 'rechaza') throw error('NotAllowedError');
        r.textosCopiados.push(t);
      },
      write: async (items: ClipboardItem[]) => {
        if (pp === 'rechaza') throw error('NotAllowedError');
        // Only the PNG form is read, so an item offering another type alone would not serve here.
        for (const item of items) r.imagenesCopiadas.push(await item.getType('image/png'));
      },
    };
  }
  // Backed by the map in the result, so a test can look at or change the storage directly. A
  // missing key gives null, as in Web Storage.
  const almacen: AlmacenWa = {
    getItem: (k) => r.almacen.get(k) ?? null,
    setItem: (k, v) => void r.almacen.set(k, v),
    removeItem: (k) => void r.almacen.delete(k),
  };
  let serie = 0;
  r.entorno = {
    nativo: () => tipo === 'app',
    navegador: () => nav,
    // A broken storage throws when it is requested, before any of its methods can be called.
    almacen: () => {
      if (o.almacenRoto) throw error('SecurityError');
      return almacen;
    },
    abrirVentana: (url) => void r.ventanas.push(url),
    navegar: (url) => void r.navegaciones.push(url),
    // A minimal item that returns the given image for any type, which spares the tests a real
    // ClipboardItem.
    itemImagen: (png) =>
      ({
        types: ['image/png'],
        getType: async () => png,
      }) as unknown as ClipboardItem,
    // Copies the bytes and changes the type without converting anything, so a copied image can be
    // compared with its source.
    aPng: async (img) => new Blob([await img.arrayBuffer()], { type: 'image/png' }),
    descargar: async (url) => {
      r.descargas.push(url);
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    },
    // Numbered addresses, blob:prueba/1, then 2 and so on, so each creation can be paired with its
    // release.
    urlTemporal: () => {
      const u = `blob:prueba/${++serie}`;
      r.urlsCreadas.push(u);
      return u;
    },
    liberarUrl: (u) => void r.urlsLiberadas.push(u),
    ahora: () => AHORA,
  };
  if (o.comandoCopiar) {
    // happy-dom has no copy command; the double plays the browser's.
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      // The command is recorded before the outcome is decided. 'copia' returns true, 'rechaza'
      // returns false and 'falla' throws, the three ways the fallback can end.
      value: (cmd: string) => {
        r.comandos.push(cmd);
        if (o.comandoCopiar === 'falla') throw error('SecurityError');
        return o.comandoCopiar === 'copia';
      },
    });
  }
  return r;
}

/** Takes the copy command of `equipoFalso` away again. */
export function quitarComandoCopiar(): void {
  // Works because the property was defined as configurable, and does no harm when it was never
  // added.
  Reflect.deleteProperty(document, 'execCommand');
}

/** A small JPEG as the settings store it. */
export const IMAGEN_DATA = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/** The dialog on top, once it has opened. */
export async function dialogo(): Promise<HTMLElement> {
  // waitFor runs the function again while it throws, so the error below means "not yet" until the
  // wait runs out.
  return vi.waitFor(() => {
    const all = document.querySelectorAll<HTMLElement>('.modal');
    // The last .modal in document order is taken as the one on top.
    const top = all[all.length - 1];
    if (!top) throw new Error('sin diálogo');
    return top;
  });
}

/**
 * Texts of the notices on the page at this moment, in document order; it does not wait for one to
 * appear.
 */
export function avisos(): string[] {
  return Array.from(document.querySelectorAll('.toast'), (t) => t.textContent ?? '');
}
