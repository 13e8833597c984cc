/** The name a screen reader hears for a toolkit button: the inner button's label once the host has handed it on. */
export function accessibleName(host: HTMLElement): string | null {
  const inner = host.shadowRoot?.querySelector('button');
  return inner?.getAttribute('aria-label') ?? host.getAttribute('aria-label');
}

/** Waits until the toolkit button has drawn its inner button. */
export async function waitForName(host: HTMLElement, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!host.shadowRoot?.querySelector('button')) {
    if (Date.now() > end) throw new Error('the button was never drawn');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
