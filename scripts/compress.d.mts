/*
 * Types the build's compressor; `copies` maps each written suffix to its byte length.
 */
import type { Plugin } from 'vite';
export const COMPRESSED_EXTENSIONS: string[];
export function compressFolder(folder: string): Promise<{ path: string; size: number; copies: Record<string, number> }[]>;
export function precompress(): Plugin;
