/*
 * Supplies the `shop` group, which is empty and adds no keys.
 */
import type { Entry } from './types';

export const shop: Record<string, Entry> = {
};
