/*
 * Types the catalogue plugin and its reader for TypeScript importers.
 */
import type { Plugin } from 'vite';
export function compiledCatalogues(): Plugin;
export function readCatalogue(language: string, watch?: (file: string) => void, part?: 'whole' | 'start' | 'rest'): Promise<Record<string, string>>;
