import type { PermissionService, PermissionStatus } from './port';

type Statuses = { storage?: PermissionStatus; photos?: PermissionStatus };

const known: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'limited',
  'restricted',
  'prompt',
];

/** Test builds only: browser tests refuse permissions through local storage. */
function testOverride(): Statuses {
  if (import.meta.env.MODE !== 'e2e') return {};
  try {
    const raw = localStorage.getItem('pixnest.e2e.permissions');
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    const out: Statuses = {};
    if (parsed && typeof parsed === 'object') {
      for (const key of ['storage', 'photos'] as const) {
        const v = (parsed as Record<string, unknown>)[key];
        if (known.includes(v as PermissionStatus)) out[key] = v as PermissionStatus;
      }
    }
    return out;
  } catch {
    return {};
  }
}

/**
 * The browser: "storage" asks it to keep the site's files (the private file system holds the
 * output until the user downloads it); writing there needs no photos permission.
 */
export class WebPermissions implements PermissionService {
  async requestStorage(): Promise<PermissionStatus | undefined> {
    const forced = testOverride().storage;
    if (forced) return forced;
    try {
      if (!navigator.storage?.persist) return 'denied';
      return (await navigator.storage.persist()) ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPhotos(): Promise<PermissionStatus | undefined> {
    return testOverride().photos ?? 'granted';
  }

  /** A browser has no settings page for the app. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
