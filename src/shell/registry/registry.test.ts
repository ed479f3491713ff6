/*
 * Checks the lifetime rules of controllers and the back rules of the page stack. The tests that
 * need both take a fresh core from `createCore`, where a screen leaving the stack removes the
 * controllers linked to it. They therefore drive removal through `nav` and read the outcome from
 * the probe's hook counters and the registry.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './registry';
import { createCore } from '../core';
import { systemClock } from '../../platform/clock/port';

class Probe extends Controller {
  static made = 0;
  inits = 0;
  closes = 0;
  constructor() {
    super();
    Probe.made += 1;
  }
  override onInit() {
    this.inits += 1;
  }
  override onClose() {
    this.closes += 1;
  }
}

/**
 * Adds nothing but its own constructor, which is the key the registry stores it under.
 */
class Other extends Controller {}

describe('controller registry', () => {
  it('keeps the first registration of a type and never starts later candidates', () => {
    const { registry } = createCore(systemClock);
    const first = registry.put(new Probe());
    const candidate = new Probe();
    const answered = registry.put(candidate);

    expect(answered).toBe(first);
    expect(first.inits).toBe(1);
    expect(candidate.isStarted).toBe(false);
    expect(candidate.inits).toBe(0);
    // Types are kept apart.
    expect(registry.put(new Other())).not.toBe(first);
  });

  it('starts inside the registering call and links to the screen current at that moment', () => {
    const { registry, nav } = createCore(systemClock);
    // Registered while the stack is empty, so its entry has no screen id to match later.
    const unlinked = registry.put(new Other());
    nav.replaceAll('Home');
    nav.push('Editor');
    // Editor is on top now, so the probe is linked to Editor and not to Home below it.
    const probe = registry.put(new Probe());
    expect(probe.isStarted).toBe(true);

    nav.pop();
    expect(probe.closes).toBe(1);
    expect(registry.find(Probe)).toBeUndefined();
    // An entry made before any screen existed is never removed.
    nav.replaceAll('Other');
    expect(registry.find(Other)).toBe(unlinked);
    expect(unlinked.isRemoved).toBe(false);

    // After removal a fresh registration starts a new controller.
    const again = registry.put(new Probe());
    expect(again).not.toBe(probe);
    expect(again.inits).toBe(1);
  });

  it('runs each hook once however often start or removal is asked', () => {
    // No registry is involved: the once-only flags live in the controller itself.
    const probe = new Probe();
    probe._start();
    probe._start();
    probe._remove();
    probe._remove();
    expect([probe.inits, probe.closes]).toEqual([1, 1]);
  });

  it('replacing the stack removes the controllers of every screen that left', () => {
    const { registry, nav } = createCore(systemClock);
    // A screen has to exist before `put`, or the probe would be linked to none and outlive the
    // replacement.
    nav.replaceAll('Splash');
    const probe = registry.put(new Probe());
    nav.replaceAll('Home');
    expect(probe.closes).toBe(1);
    expect(registry.isRegistered(Probe)).toBe(false);
  });
});

describe('page stack', () => {
  it('skips a push of the kind already on top and keeps the bottom screen on back', () => {
    const { nav, overlay } = createCore(systemClock);
    nav.replaceAll('Home');
    expect(nav.push('Editor')).toBe(true);
    expect(nav.push('Editor')).toBe(false);
    expect(nav.depth).toBe(2);

    // Back closes an open dialog first, then the screen; the home screen stays.
    let dismissed = 0;
    overlay.openDialog('dialog', { onDismiss: () => (dismissed += 1) });
    expect(nav.back()).toBe(true);
    // The first back only closed the dialog: none left, both screens still there, `onDismiss` run
    // once. The second pops Editor, and the third finds a single screen and answers false.
    expect([overlay.dialogs.length, nav.depth, dismissed]).toEqual([0, 2, 1]);
    expect(nav.back()).toBe(true);
    expect(nav.back()).toBe(false);
    expect(nav.top?.kind).toBe('Home');
  });
});
