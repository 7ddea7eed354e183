// What this module needs from the platform, in one replaceable place, so that each kind of device
// can be reproduced in tests without touching the real window or navigator.
import { IS_NATIVE } from '../api';
import { aPngLienzo, descargarImagen } from './lienzo';

/** The parts of `navigator` that decide the device kind and how a message travels. */
export interface NavegadorWa {
  readonly userAgent: string;
  readonly platform?: string;
  readonly maxTouchPoints?: number;
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  readonly clipboard?: {
    writeText?(text: string): Promise<void>;
    write?(items: ClipboardItem[]): Promise<void>;
  };
}

export interface AlmacenWa {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Entorno {
  /** The phone build (native bridge available). */
  nativo(): boolean;
  navegador(): NavegadorWa;
  /** Device key-value storage; may throw (private modes, quotas). */
  almacen(): AlmacenWa;
  documento(): Document;
  /** Opens an address in a new window that gets no handle back to the application. */
  abrirVentana(url: string): void;
  /** Sends the current page to an address (Android intent links). */
  navegar(url: string): void;
  /** Builds the clipboard item of a PNG image (possibly still being made). */
  itemImagen(png: Blob | Promise<Blob>): ClipboardItem;
  /** Decodes an image and encodes it again as PNG, at the same size. */
  aPng(imagen: Blob): Promise<Blob>;
  /** Fetches an image that is a file of the application (never a data address). */
  descargar(url: string): Promise<Blob>;
  urlTemporal(blob: Blob): string;
  liberarUrl(url: string): void;
  ahora(): Date;
}

const REAL: Entorno = {
  nativo: () => IS_NATIVE,
  navegador: () => navigator,
  almacen: () => localStorage,
  documento: () => document,
  abrirVentana: (url) => {
    window.open(url, '_blank', 'noopener');
  },
  navegar: (url) => {
    window.location.href = url;
  },
  itemImagen: (png) => new ClipboardItem({ 'image/png': png }),
  aPng: aPngLienzo,
  descargar: descargarImagen,
  urlTemporal: (blob) => URL.createObjectURL(blob),
  liberarUrl: (url) => URL.revokeObjectURL(url),
  ahora: () => new Date(),
};

let actual: Entorno = REAL;

export function entorno(): Entorno {
  return actual;
}

/** Replaces parts of the platform (tests, the browser harness); the rest stays real. */
export function setEntorno(partes: Partial<Entorno>): void {
  actual = { ...REAL, ...partes };
}

export function resetEntorno(): void {
  actual = REAL;
}

export type Dispositivo = 'app' | 'movil' | 'computadora';

const MOVIL = /Android|iPhone|iPad|Mobi/i;

/** Phone app, phone or tablet browser, or computer. */
export function dispositivo(e: Entorno = entorno()): Dispositivo {
  if (e.nativo()) return 'app';
  const nav = e.navegador();
  const ua = nav.userAgent ?? '';
  if (MOVIL.test(ua)) return 'movil';
  // iPads present themselves as a Mac; only the touch points give them away.
  if (ua.includes('Macintosh') && (nav.maxTouchPoints ?? 0) > 1) return 'movil';
  return 'computadora';
}

export function esAndroid(e: Entorno = entorno()): boolean {
  return /Android/i.test(e.navegador().userAgent ?? '');
}

/** The computer's keyboard shortcut for pasting. */
export function atajoPegar(e: Entorno = entorno()): string {
  const nav = e.navegador();
  return (nav.platform ?? '').includes('Mac') ? '⌘ + V' : 'Ctrl + V';
}
