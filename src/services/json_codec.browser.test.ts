/*
 * Runs the shared codec cases in Chromium twice, on the path the runtime offers and with the
 * library path forced, after checking the features the first needs: without them, null would
 * silently mean the library too.
 */
import { describe, expect, it } from 'vitest';
import { duplicateKeyCases, jsonCodecCases } from './json_codec.cases';

describe('JSON codec in Chromium', () => {
  it('has the runtime features the own path needs', () => {
    expect(typeof (JSON as unknown as { rawJSON?: unknown }).rawJSON).toBe('function');
    let source: string | undefined;
    // A double would round this integer, so only the source text can match it.
    JSON.parse('9223372036854775807', ((_k: string, v: unknown, context?: { source?: string }) => {
      source = context?.source;
      return v;
    }) as Parameters<typeof JSON.parse>[1]);
    expect(source).toBe('9223372036854775807');
  });
  describe('own path', () => jsonCodecCases(null));
  describe('library path forced', () => jsonCodecCases(false));
  describe('keys met twice, own path', () => duplicateKeyCases(null));
  describe('keys met twice, library path forced', () => duplicateKeyCases(false));
});
