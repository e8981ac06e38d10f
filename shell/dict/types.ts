/**
 * Requires both languages, so an entry lacking either fails type checking.
 */
export interface Entry { es: string; pt: string }
