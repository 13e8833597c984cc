// A screen in a passing state (a selection) that the system back action should end first,
// before it leaves the screen.

const claims: (() => void)[] = [];

/** While claimed, the next back action runs `handler` instead of leaving; returns the release. */
export function claimBack(handler: () => void): () => void {
  claims.push(handler);
  return () => {
    const at = claims.lastIndexOf(handler);
    if (at >= 0) claims.splice(at, 1);
  };
}

/** Runs the latest claim, if any; true when one took the back action. */
export function runBackClaim(): boolean {
  const handler = claims.at(-1);
  if (handler === undefined) return false;
  handler();
  return true;
}
