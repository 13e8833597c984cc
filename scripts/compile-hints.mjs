// The entry script holds only what the first screen runs at once, so it asks the engine to
// compile all its functions ahead, while the file streams in, rather than each at its first call
// on the page's one thread (Chromium's explicit compile hints; other engines read a comment).
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the hint on the first line of every entry chunk, once the chunks are final. */
export function compileHints() {
  return {
    name: 'gt-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(COMPILE_ALL_HINT)) {
            chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          }
        }
      },
    },
  };
}
