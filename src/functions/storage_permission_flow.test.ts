/*
 * Runs the two permission dialog states against fake services, without rendering anything. Each
 * test sets the platform's answers, calls an action and then checks the requests made, the console
 * lines and the dialogs left open. The services are installed anew before each test, and the
 * helpers read the shared variable when called, so a test may swap in another set midway. The last
 * group follows a grant on to the notice about the browser not keeping files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs, namedDialog } from '../routes';
import { installFakeServices, type FakeServices } from '../testing/services';
import type { PermissionStatus } from '../platform/permissions/port';
import {
  PermissionExplanationState,
  _StoragePermissionDialogState,
} from './storage_permission_flow';
import { tellIfStorageNotKept } from './persist_notice';
import { freshRoot } from '../testing/root';

let s: FakeServices;

/**
 * The state gets the very dialog the overlay returned, so closing through the state, the overlay
 * or navigation acts on the same entry.
 */
function openDialog() {
  const dialog = s.overlay.openDialog(namedDialog(Dialogs.storagePermission));
  return { dialog, state: new _StoragePermissionDialogState(dialog, s) };
}
const openNames = () => s.overlay.dialogs.map((d) => (d.content as { dialog: string }).dialog);

beforeEach(() => {
  vi.useFakeTimers();
  s = installFakeServices();
});

describe('grant flow', () => {
  // Columns: test title, storage answer, photos answer, requests expected in order, the one
  // console line, and the dialogs open afterwards.
  type Case = [
    string,
    PermissionStatus | undefined,
    PermissionStatus | undefined,
    string[],
    string,
    string[],
  ];
  it.each<Case>([
    [
      'storage granted: photos never asked',
      'granted',
      'denied',
      ['storage'],
      'Storage permission granted',
      [],
    ],
    [
      'storage refused, photos granted',
      'denied',
      'granted',
      ['storage', 'photos'],
      'Storage permission granted',
      [],
    ],
    [
      'photos limited counts as refused',
      'permanentlyDenied',
      'limited',
      ['storage', 'photos'],
      'Storage permission denied',
      [Dialogs.permissionExplanation],
    ],
    [
      'no status at all counts as refused',
      undefined,
      undefined,
      ['storage', 'photos'],
      'Storage permission denied',
      [Dialogs.permissionExplanation],
    ],
  ])('%s', async (_name, storage, photos, asked, line, after) => {
    s.permissions.storage = storage;
    s.permissions.photos = photos;
    const { state } = openDialog();
    await state.grantAccess();
    expect(s.permissions.requests).toEqual(asked);
    expect(s.lines).toEqual([line]);
    expect(openNames()).toEqual(after);
  });

  it('treats a failing request as a refusal and never leaves the dialog stuck', async () => {
    // The rejection is caught inside askSaveAccess and counts as a no, so the flow goes on to ask
    // for photos, which is denied as well.
    s.permissions.requestStorage = () => Promise.reject(new Error('plugin missing'));
    s.permissions.photos = 'denied';
    const { state } = openDialog();
    await state.grantAccess();
    expect(s.lines).toEqual(['Storage permission denied']);
    expect(openNames()).toEqual([Dialogs.permissionExplanation]);
    // The flag is cleared in a finally block; left set, it would keep the grant button disabled.
    expect(state.busy.get()).toBe(false);
  });

  it('asks only once however often Grant Access is pressed', async () => {
    s.permissions.storage = 'denied';
    s.permissions.photos = 'denied';
    const { state } = openDialog();
    // The first call sets busy before its first await, so the other two return at the guard.
    // Without it there would be more than one storage and photos pair.
    await Promise.all([state.grantAccess(), state.grantAccess(), state.grantAccess()]);
    expect(s.permissions.requests).toEqual(['storage', 'photos']);
    expect(openNames()).toEqual([Dialogs.permissionExplanation]);
  });

  it('does not follow a user who left during the request with the explanation', async () => {
    s.permissions.storage = 'denied';
    s.permissions.photos = 'denied';
    const { state } = openDialog();
    // Not awaited, so the back press below lands while the permission request is still pending.
    const flow = state.grantAccess();
    expect(s.nav.back()).toBe(true);
    await flow;
    // The dialog had already left the overlay's list when the refusal came, so no explanation
    // opens. The denial is still logged, since that happens before the check.
    expect(openNames()).toEqual([]);
    expect(s.lines).toEqual(['Storage permission denied']);
  });

  it('Cancel, a tap outside and back close the dialog and request nothing', () => {
    const { state } = openDialog();
    state.cancel();
    openDialog();
    s.overlay.dismissTop();
    openDialog();
    s.nav.back();
    expect(openNames()).toEqual([]);
    expect(s.permissions.requests).toEqual([]);
  });
});

describe('explanation dialog', () => {
  it('Go to Settings opens the settings page and closes once the platform answered', async () => {
    let answer!: (opened: boolean) => void;
    // The promise's resolver is kept so that the test decides when the platform answers.
    s.permissions.openAppSettings = () => new Promise((r) => (answer = r));
    const dialog = s.overlay.openDialog(namedDialog(Dialogs.permissionExplanation));
    const state = new PermissionExplanationState(dialog, s);
    const going = state.goToSettings();
    // This second call must stop at the busy guard. If it reached openAppSettings, it would
    // overwrite the kept resolver and the first call would never finish.
    void state.goToSettings();
    // Lets pending promise callbacks run, so a dialog closing too early would be noticed by the
    // next check.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay.dialogs).toEqual([dialog]);
    // Even an answer of false closes the dialog, as the result is not looked at.
    answer(false);
    await going;
    expect(s.overlay.dialogs).toEqual([]);
  });

  it('still closes when the settings page cannot be opened at all', async () => {
    s.permissions.openAppSettings = () => Promise.reject(new Error('no settings'));
    const dialog = s.overlay.openDialog(namedDialog(Dialogs.permissionExplanation));
    await new PermissionExplanationState(dialog, s).goToSettings();
    expect(s.overlay.dialogs).toEqual([]);
  });

  it('Letter closes it and opens nothing', () => {
    const dialog = s.overlay.openDialog(namedDialog(Dialogs.permissionExplanation));
    new PermissionExplanationState(dialog, s).later();
    expect(s.overlay.dialogs).toEqual([]);
    expect(s.permissions.settingsOpens).toBe(0);
  });
});

describe("the browser's answer on keeping the photos", () => {
  const told = () => s.overlay.snackbars.filter((b) => b.title === 'Photos may be cleared');

  it('a refusal is told once, plainly, and never again; a grant says nothing', async () => {
    s = freshRoot().s;
    s.storage.persistent = false;
    // The notice is reached only on the granted branch, so this relies on the new fakes granting
    // by default.
    await openDialog().state.grantAccess();
    expect(told()).toHaveLength(1);
    expect(told()[0].message).toContain('when space runs low, it may clear the photos kept here');
    await tellIfStorageNotKept(s);
    expect(told()).toHaveLength(1);

    // A second set of services is needed because the first still holds its snackbar, and the last
    // check expects none whatsoever.
    s = freshRoot().s;
    s.storage.persistent = true;
    await openDialog().state.grantAccess();
    await tellIfStorageNotKept(s);
    expect(s.overlay.snackbars).toEqual([]);
  });
});
