/// <reference types="vite/client" />

declare const __INITIAL_USERNAME__: string;
declare const __INITIAL_PASSWORD__: string;
/**
 * Declaring a name emits no code, so reading it without a supplied value throws.
 */
declare const __TEST_HOOKS__: boolean;

/** A catalogue of texts, compiled for Lingui at build time (scripts/catalogues.mjs). */
declare module 'gt-catalogue:*' {
  const messages: Readonly<Record<string, import('@lingui/message-utils/compileMessage').CompiledMessage>>;
  export default messages;
}
