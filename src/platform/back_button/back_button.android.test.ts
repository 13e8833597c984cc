import { beforeEach, describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({
  listeners: [] as { event: string; fn: () => void }[],
  addListener: vi.fn(),
  exitApp: vi.fn(),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

const { androidBackButton } = await import('./back_button.android');

beforeEach(() => {
  app.addListener.mockImplementation(async (event: string, fn: () => void) => {
    app.listeners.push({ event, fn });
    return { remove: async () => {} };
  });
  app.exitApp.mockResolvedValue(undefined);
});

function press(): void {
  for (const listener of app.listeners) if (listener.event === 'backButton') listener.fn();
}

describe('Android back button', () => {
  it('hands each press to the current handler, with one plugin listener for all', () => {
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = androidBackButton.listen(first);
    press();
    removeFirst();
    androidBackButton.listen(second);
    press();
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
    // Two `listen` calls but one registration: the second only swaps the handler the plugin
    // callback looks up.
    expect(app.addListener).toHaveBeenCalledOnce();
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('drops presses once its handler is removed, and an old removal keeps the new handler', () => {
    const first = vi.fn();
    const removeFirst = androidBackButton.listen(first);
    const second = vi.fn();
    androidBackButton.listen(second);
    // The removal compares handlers before clearing, so this late call must leave `second` in
    // place.
    removeFirst();
    press();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it('leaves the app through the plugin and ignores the depth', () => {
    androidBackButton.setDepth(3);
    androidBackButton.exitApp();
    expect(app.exitApp).toHaveBeenCalledOnce();
  });
});
