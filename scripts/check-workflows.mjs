// Validates the GitHub workflows against the workflow schema (jobs, steps, needs, globs), here
// rather than on the hosted runner at release time. Offline: the validator is WebAssembly.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { validateWorkflow } from '@action-validator/core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const WORKFLOWS_FOLDER = join(root, '.github', 'workflows');

/** One line per fault the validator finds in a workflow's text; none when it is valid. */
export function workflowFaults(text) {
  const lines = [];
  const walk = (errors, depth) => {
    for (const error of errors) {
      const where = error.path || (error.location ? `ligne ${error.location.line}` : '');
      const what = error.detail ?? error.title;
      lines.push(`${'  '.repeat(depth)}${where ? `${where} : ${what}` : what}`);
      for (const state of error.states ?? []) walk(state.errors, depth + 1);
    }
  };
  walk(validateWorkflow(text).errors, 0);
  return lines;
}

/** The faults of every workflow in a folder, by file; an empty folder is a fault of its own. */
export function checkWorkflowFolder(folder = WORKFLOWS_FOLDER) {
  const files = readdirSync(folder).filter((name) => /\.ya?ml$/.test(name)).sort();
  if (files.length === 0) return [{ file: folder, faults: ['aucun workflow trouvé'] }];
  return files
    .map((name) => ({ file: join(folder, name), faults: workflowFaults(readFileSync(join(folder, name), 'utf8')) }))
    .filter((result) => result.faults.length > 0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2] ?? WORKFLOWS_FOLDER;
  const broken = checkWorkflowFolder(folder);
  for (const { file, faults } of broken) {
    console.error(`${relative(process.cwd(), file)} n'est pas un workflow valide :`);
    for (const line of faults) console.error(`  ${line}`);
  }
  if (broken.length > 0) process.exit(1);
  console.log(`Workflows valides : ${readdirSync(folder).filter((n) => /\.ya?ml$/.test(n)).join(', ')}`);
}
