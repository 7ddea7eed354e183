/**
 * Types the freshness check: source list, and rebuild reason or null.
 */
export declare const FUENTES: string[];
export declare function motivoParaCompilar(root: string): string | null;
