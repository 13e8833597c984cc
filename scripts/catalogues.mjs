// The catalogues of texts compiled as they are bundled: the app then carries Lingui's small
// runtime only, never the message parser.
import { readFile, readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';

const PREFIX = 'gt-catalogue:';
const FOLDER = fileURLToPath(new URL('../src/i18n/', import.meta.url));

/** The files whose texts the first script carries (the login's); the rest come with the screens. */
const START_FILES = new Set(['account.json', 'start.json']);

/**
 * The files of src/i18n/{language}/, one area of the app each, as one catalogue of source
 * messages: all of them, or only the start's (`part` "start") or only the others' ("rest").
 */
export async function readCatalogue(language, watch = () => {}, part = 'whole') {
  if (!/^[a-z]{2}$/.test(language)) throw new Error(`Catalogue inconnu: ${language}`);
  if (!['whole', 'start', 'rest'].includes(part)) throw new Error(`Partie de catalogue inconnue: ${part}`);
  const folder = `${FOLDER}${language}/`;
  const merged = {};
  const names = (await readdir(folder)).filter((name) => name.endsWith('.json')).sort();
  const wanted = names.filter((name) => part === 'whole' || START_FILES.has(name) === (part === 'start'));
  for (const name of wanted) {
    watch(`${folder}${name}`);
    const part = JSON.parse(await readFile(`${folder}${name}`, 'utf8'));
    for (const [key, message] of Object.entries(part)) {
      if (key in merged) throw new Error(`${language}/${name}, ${key}: clé déjà donnée par un autre fichier`);
      merged[key] = message;
    }
  }
  return merged;
}

/**
 * `import messages from 'gt-catalogue:ar'` gives src/i18n/ar/*.json, each message compiled;
 * `gt-catalogue:fr/start` and `gt-catalogue:fr/rest` give its two parts.
 */
export function compiledCatalogues() {
  return {
    name: 'gt-compiled-catalogues',
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const [language, part = 'whole'] = id.slice(PREFIX.length + 1).split('/');
      const source = await readCatalogue(language, (file) => this.addWatchFile(file), part);
      const compiled = Object.fromEntries(
        Object.entries(source).map(([key, message]) => {
          try {
            return [key, compileMessageOrThrow(message)];
          } catch (error) {
            throw new Error(`${language}, ${key}: ${error.message}`);
          }
        }),
      );
      return `export default ${JSON.stringify(compiled)};`;
    },
  };
}
