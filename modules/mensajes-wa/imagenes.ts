// The greeting images that travel with messages: the settings' own, else the factory card.
import { cfg } from '../domain';
import type { Ajustes } from './tipos';

/** Factory thank-you card, a file shipped with the application. */
export const IMAGEN_GRACIAS = 'img/gracias-padrino.jpg';

function propia(settings: Ajustes, key: string): string {
  const v = settings[key];
  return typeof v === 'string' ? v : '';
}

export function thanksImage(settings: Ajustes = cfg()): string {
  return propia(settings, 'imagen_agradecimiento') || IMAGEN_GRACIAS;
}

export function anniversaryImage(settings: Ajustes = cfg()): string {
  return propia(settings, 'imagen_aniversario') || thanksImage(settings);
}

/** There is no factory birthday card: '' means the greeting goes as text only. */
export function birthdayImage(settings: Ajustes = cfg()): string {
  return propia(settings, 'imagen_cumple');
}
