// A screen in a passing state (a selection) that the system back action should end first,
// before it leaves the screen.

const claims: (() => void)[] = [];
const watchers = new Set<() => void>();

const changed = () => {
  for (const watcher of watchers) watcher();
};

/** While claimed, the next back action runs `handler` instead of leaving; returns the release. */
export function claimBack(handler: () => void): () => void {
  claims.push(handler);
  changed();
  return () => {
    const at = claims.lastIndexOf(handler);
    if (at < 0) return;
    claims.splice(at, 1);
    changed();
  };
}

/** Runs the latest claim, if any, which that back action uses up; true when one took it. */
export function runBackClaim(): boolean {
  const handler = claims.pop();
  if (handler === undefined) return false;
  changed();
  handler();
  return true;
}

/** Claims held now: each stands for one more step back in the browser's history. */
export const backClaimCount = (): number => claims.length;

/** Calls `watcher` whenever a claim is made, released or used up; returns the removal. */
export function watchBackClaims(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}
