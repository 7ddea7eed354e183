// The screens that exist, by route name. Each screen's module adds its one line here, e.g.
//   padrinos: padrinosView,
// and its route and menu entries then appear; routes without a screen stay closed.
import type { RouteName } from './rutas';
import type { View } from './tipos';

export const VISTAS: Partial<Record<RouteName, View>> = {};
