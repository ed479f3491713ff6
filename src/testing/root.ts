import { AppRoot, setAppRoot } from '../app_root';
import { installFakeServices, type FakeServices } from './services';

/** A fresh app root over in-memory services, made the app's for the test. */
export function freshRoot(overrides: Partial<FakeServices> = {}): {
  s: FakeServices;
  root: AppRoot;
} {
  const s = installFakeServices(overrides);
  const root = setAppRoot(new AppRoot(s));
  return { s, root };
}
