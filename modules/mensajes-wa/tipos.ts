// Shapes shared by the files of this module.
import type { ConfigView } from '../domain';

/** The settings record as read through `cfg`; every key may be missing. */
export type Ajustes = ConfigView;
