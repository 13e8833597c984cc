// The catalogues of texts compiled as they are bundled: the app then carries Lingui's small
// runtime only, never the message parser.
import { readFile, readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';

const PREFIX = 'gt-catalogue:';
const FOLDER = fileURLToPath(new URL('../src/i18n/', import.meta.url));

/** Every file of src/i18n/{language}/, one area of the app each, as one catalogue of source messages. */
export async function readCatalogue(language, watch = () => {}) {
  if (!/^[a-z]{2}$/.test(language)) throw new Error(`Catalogue inconnu: ${language}`);
  const folder = `${FOLDER}${language}/`;
  const merged = {};
  for (const name of (await readdir(folder)).filter((name) => name.endsWith('.json')).sort()) {
    watch(`${folder}${name}`);
    const part = JSON.parse(await readFile(`${folder}${name}`, 'utf8'));
    for (const [key, message] of Object.entries(part)) {
      if (key in merged) throw new Error(`${language}/${name}, ${key}: clé déjà donnée par un autre fichier`);
      merged[key] = message;
    }
  }
  return merged;
}

/** `import messages from 'gt-catalogue:ar'` gives src/i18n/ar/*.json, each message compiled. */
export function compiledCatalogues() {
  return {
    name: 'gt-compiled-catalogues',
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const language = id.slice(PREFIX.length + 1);
      const source = await readCatalogue(language, (file) => this.addWatchFile(file));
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
