/*
 * Checks the content security policy against the nginx files that ship it. The header in the
 * snippet must equal the script's constant, and its directives are split into name and sources to
 * be compared one by one. The nginx files go through a small block parser, which shows whether
 * each location includes the shared headers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONTENT_SECURITY_POLICY,
  CONTENT_SECURITY_POLICY_HEADER,
} from '../scripts/content-security-policy.mjs';

// The policy the page declares and the one the shipped nginx configuration sends.
const repo = join(import.meta.dirname, '..');
const snippet = (name: string) => readFileSync(join(repo, 'deploy/nginx/snippets', name), 'utf8');
const HEADERS = 'gestion-troupeaux-headers.conf';

/**
 * Splits a policy at its semicolons: `script-src 'self' 'wasm-unsafe-eval'` becomes the key
 * script-src with two sources, quotes kept.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** The nginx blocks of a file with the lines at their own level, comments left out. */
function blocks(text: string): { head: string; lines: string[] }[] {
  const found: { head: string; lines: string[] }[] = [];
  // The stack holds the blocks still open, under a root entry for lines outside any block. A line
  // goes to the innermost open block, so an include written in a server block does not count for
  // the location inside it.
  const stack: { head: string; lines: string[] }[] = [{ head: '', lines: [] }];
  for (const token of text.replace(/#.*$/gm, '').matchAll(/[^{};]+[{;]|\}/g)) {
    const t = token[0].trim();
    // A block is recorded when it closes, so inner blocks come before the one around them. The
    // root never closes in a balanced file and is not returned.
    if (t === '}') found.push(stack.pop()!);
    else if (t.endsWith('{')) stack.push({ head: t.slice(0, -1).trim(), lines: [] });
    else stack.at(-1)!.lines.push(t.replace(/\s+/g, ' '));
  }
  return found;
}

describe('content security policy', () => {
  it('is the header of the nginx configuration, with what only a header can carry', () => {
    const header = /add_header Content-Security-Policy "([^"]*)" always;/.exec(snippet(HEADERS))?.[1];
    expect(header).toBe(CONTENT_SECURITY_POLICY_HEADER);
    expect(directives(CONTENT_SECURITY_POLICY_HEADER).get('frame-ancestors')).toEqual(["'none'"]);
    // A <meta> policy cannot carry frame-ancestors: the browser would log an error.
    expect(directives(CONTENT_SECURITY_POLICY).has('frame-ancestors')).toBe(false);
  });

  it.each([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    ['connect-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['style-src-elem', ["'self'", "'unsafe-inline'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ])('sets %s to %j', (name, sources) => {
    // Order counts too: the sources must be listed as in the table.
    expect(directives(CONTENT_SECURITY_POLICY).get(name)).toEqual(sources);
  });

  it("names no remote origin, scheme or wildcard, and no 'unsafe-eval', anywhere", () => {
    const allowed = new Set(["'self'", "'none'", "'wasm-unsafe-eval'", "'unsafe-inline'"]);
    for (const [name, sources] of directives(CONTENT_SECURITY_POLICY_HEADER)) {
      // The directive's name is the message shown on failure, as one test covers them all.
      expect(sources.filter((source) => !allowed.has(source)), name).toEqual([]);
    }
  });
});

describe('nginx configuration', () => {
  it.each([
    ['the app', 'snippets/gestion-troupeaux.conf'],
    ['the site around it', 'gestion-troupeaux.conf'],
  ])('repeats the security headers in every location of %s (nginx does not merge add_header)', (_what, file) => {
    const locations = blocks(readFileSync(join(repo, 'deploy/nginx', file), 'utf8')).filter((b) => b.head.startsWith('location'));
    // Without a location found, the loop below would pass having checked nothing.
    expect(locations.length).toBeGreaterThan(0);
    for (const location of locations) {
      expect(location.lines, location.head).toContain(`include snippets/${HEADERS};`);
    }
  });
});
