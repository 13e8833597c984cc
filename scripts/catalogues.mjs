// The catalogues of texts compiled as they are bundled: the app then carries Lingui's small
// runtime only, never the message parser.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';

const PREFIX = 'gt-catalogue:';
const FOLDER = fileURLToPath(new URL('../src/i18n/', import.meta.url));

/** `import messages from 'gt-catalogue:ar'` gives src/i18n/ar.json, each message compiled. */
export function compiledCatalogues() {
  return {
    name: 'gt-compiled-catalogues',
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const language = id.slice(PREFIX.length + 1);
      if (!/^[a-z]{2}$/.test(language)) throw new Error(`Catalogue inconnu: ${language}`);
      const file = `${FOLDER}${language}.json`;
      this.addWatchFile(file);
      const source = JSON.parse(await readFile(file, 'utf8'));
      const compiled = Object.fromEntries(
        Object.entries(source).map(([key, message]) => {
          try {
            return [key, compileMessageOrThrow(message)];
          } catch (error) {
            throw new Error(`${language}.json, ${key}: ${error.message}`);
          }
        }),
      );
      return `export default ${JSON.stringify(compiled)};`;
    },
  };
}
