import type { PermissionService, PermissionStatus } from '../../platform/permissions/port';

type Statuses = { storage?: PermissionStatus; photos?: PermissionStatus };

const settingsKey = 'pixnest.e2e.permissions';

const known: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'limited',
  'restricted',
  'prompt',
];

/** What a browser test asked the permissions to answer, from local storage. */
function forced(): Statuses {
  try {
    const raw = localStorage.getItem(settingsKey);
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

/** The device's permissions, with the answers a browser test scripted taking precedence. */
export function scriptedPermissions(inner: PermissionService): PermissionService {
  return {
    requestStorage: async () => forced().storage ?? inner.requestStorage(),
    requestPhotos: async () => forced().photos ?? inner.requestPhotos(),
    openAppSettings: () => inner.openAppSettings(),
  };
}
