// Test builds only: the page address may pick fakes (for example ?fake=android33).
export function testParam(name: string): string | null {
  if (!__TEST_HOOKS__ || typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get(name);
}
