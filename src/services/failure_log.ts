// The debug log of failures, apart from the reasons' sentences: the login's script needs the one
// and not the other (the sentences bring every refusal's words).

/** The debug log keeps the engine's own text; the user never sees it. */
export function logFailure(what: string, error: unknown): void {
  console.debug(`${what}: ${String(error)}`);
}
