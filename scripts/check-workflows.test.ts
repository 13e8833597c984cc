/*
 * Runs the workflow check on the committed workflows, which must pass, then on copies with one
 * slip each, which must be refused with a fitting message. The slips are made in memory by
 * `broken`, so the committed files stay untouched. One test runs the script as a command on a
 * temporary folder, and the last compares android.yml with the settings that the Gradle file
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkWorkflowFolder, WORKFLOWS_FOLDER, workflowFaults } from './check-workflows.mjs';

const android = readFileSync(join(WORKFLOWS_FOLDER, 'android.yml'), 'utf8');
const pages = readFileSync(join(WORKFLOWS_FOLDER, 'pages.yml'), 'utf8');

/** The committed file with one small slip, as a hand edit would make it. */
function broken(text: string, from: string | RegExp, to: string): string {
  const result = text.replace(from, to);
  // `replace` returns the text unchanged when nothing matches, so a reworded workflow would
  // otherwise leave a case testing valid text.
  if (result === text) throw new Error(`fixture: ${String(from)} not found`);
  return result;
}

describe('workflow check', () => {
  it('finds no fault in the committed workflows', () => {
    expect(checkWorkflowFolder()).toEqual([]);
  });

  // This table is built while tests are collected: a slip that no longer matches its workflow
  // stops the whole file, not one case.
  it.each([
    ['a misspelled job key', broken(android, 'runs-on: ubuntu-latest', 'run-on: ubuntu-latest'), /run-on/],
    ['a job that needs one that does not exist', broken(pages, 'needs: build', 'needs: bulid'), /unresolved job bulid/],
    ['a step that both runs and uses', broken(android, '      - run: npm run build\n', '      - run: npm run build\n        uses: actions/checkout@v4\n'), /steps/],
    ['a misspelled event', broken(android, 'workflow_dispatch:', 'workflow-dispatch:'), /\/on/],
    ['no trigger at all', broken(pages, /^on:\n {2}push:\n {4}branches: \[main\]\n/m, ''), /\/on/],
    ['a step indented out of its list', broken(pages, '      - uses: actions/configure-pages@v5', '    - uses: actions/configure-pages@v5'), /did not find expected key/],
    ['an unclosed list', broken(android, "tags: ['v*']", "tags: ['v*]"), /did not find expected/],
  ])('refuses %s', (_name, text, fault) => {
    const faults = workflowFaults(text);
    expect(faults.join('\n')).toMatch(fault);
  });

  it('fails the command on a folder holding one broken workflow, naming it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'gt-workflows-'));
    try {
      writeFileSync(join(folder, 'pages.yml'), pages);
      writeFileSync(join(folder, 'android.yml'), broken(android, 'runs-on: ubuntu-latest', 'run-on: ubuntu-latest'));
      // The exit code and the printed report exist only when the script is the process's entry,
      // hence a child process.
      const run = spawnSync(process.execPath, [join(import.meta.dirname, 'check-workflows.mjs'), folder], { encoding: 'utf8' });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain("android.yml n'est pas un workflow valide");
      expect(run.stderr).not.toContain('pages.yml');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('signs the release from secrets named like every setting the Gradle signing block reads', () => {
    const gradle = readFileSync(join(import.meta.dirname, '..', 'android', 'app', 'build.gradle'), 'utf8');
    const settings = [...gradle.matchAll(/releaseSetting\('([A-Z_]+)'\)/g)].map((m) => m[1]);
    // Without this count, a pattern that matched nothing would leave the loop below with no
    // assertion to fail.
    expect(settings).toHaveLength(4);
    for (const name of settings) expect(android).toContain(`secrets.${name}`);
  });
});
