/*
 * Renders the splash page to a string to show that it works on the root provided above it and has
 * no fallback to the app-wide one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToString } from 'react-dom/server';
import { AppRoot } from '../app_root';
import { AppProvider } from '../shell/hooks/useApp';
import { freshRoot } from '../testing/root';
import { installFakeServices } from '../testing/services';
import { Screens } from '../routes';
import { SplashScreenLogic } from './logic';
import { SplashScreenPage } from './view';

describe('a view takes the root it is handed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers its controller on the handed root, not on the app one', async () => {
    // Two roots with separate registries: a view that took the wrong one would fail both
    // registration checks.
    const handed = new AppRoot(installFakeServices());
    const { s: app } = freshRoot();
    handed.services.nav.replaceAll(Screens.splash);
    // `renderToString` runs no effects, so the controller has to be registered during the render
    // itself.
    renderToString(
      <AppProvider value={handed}>
        <SplashScreenPage />
      </AppProvider>,
    );
    expect(handed.services.registry.isRegistered(SplashScreenLogic)).toBe(true);
    expect(app.registry.isRegistered(SplashScreenLogic)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(handed.services.nav.top?.kind).toBe(Screens.home);
  });

  it('refuses to render with no root above it', () => {
    freshRoot();
    // Throws although `freshRoot` has just set up an app root.
    expect(() => renderToString(<SplashScreenPage />)).toThrow('no app root provided');
  });
});
