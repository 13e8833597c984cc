import type { Plugin } from 'vite';
export function compiledCatalogues(): Plugin;
export function readCatalogue(language: string, watch?: (file: string) => void): Promise<Record<string, string>>;
