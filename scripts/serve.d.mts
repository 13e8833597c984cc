/*
 * Types the bundle server: the promise resolves once it listens, and `url` carries the port
 * actually bound.
 */
import type { Server } from 'node:http';
export function startServer(options: { root: string; port?: number; host?: string }): Promise<{ server: Server; url: string }>;
export const ENCODINGS: { name: 'br' | 'gzip'; suffix: string }[];
export function acceptedEncodings(header: string | undefined): { name: 'br' | 'gzip'; suffix: string }[];
export function cacheControlFor(path: string): string;
