/// <reference types="vite/client" />

declare const __INITIAL_USERNAME__: string;
declare const __INITIAL_PASSWORD__: string;
/**
 * Declaring a name emits no code, so reading it without a supplied value throws.
 */
declare const __TEST_HOOKS__: boolean;
