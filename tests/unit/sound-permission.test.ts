/*
 * Checks how the permission to play sound starts out and how it changes. A native page or recorded
 * activation gives "allowed", a record without activation gives "needs-gesture", and no record
 * gives "unknown". From there a gesture, a recheck or a refused start moves the state, and
 * subscribers are told when it changes. The tests drive this through a fake page that holds the
 * listeners and the activation record.
 */
import { describe, expect, test, vi } from 'vitest';
import { SoundPermission, type SoundAllowance, type SoundPage } from '../../src/device/sound-permission';

/** A page whose gestures the test gives: the listeners the permission added, called as the browser would. */
/** `activation: null`: a browser that keeps no record of the viewer's interaction. */
function page({ native = false, activation = false as boolean | null } = {}) {
  const listeners = new Map<string, Set<(event: Event) => void>>();
  // The same object is handed to the permission and changed later by the gesture helpers, so a
  // change is visible to the permission without being passed again, as with the browser's live
  // record.
  const userActivation = activation === null ? undefined : { hasBeenActive: activation };
  const target = {
    // A Set per event type, as in a real EventTarget: adding the same listener twice keeps one
    // entry, which matters for the count in listening().
    addEventListener: (type: string, listener: (event: Event) => void) => listeners.set(type, (listeners.get(type) ?? new Set()).add(listener)),
    removeEventListener: (type: string, listener: (event: Event) => void) => listeners.get(type)?.delete(listener),
  } as unknown as EventTarget;
  const described: SoundPage = { native, userActivation, target };
  return {
    described,
    /** A viewer's gesture (trusted, and the browser's record says so), or a script's own event. */
    gesture(type = 'keydown', { trusted = true, activates = trusted }: { trusted?: boolean; activates?: boolean } = {}) {
      // The record changes before the listeners run, because the permission reads it inside its
      // handler. In the other order a genuine first gesture would look like one without
      // activation.
      if (userActivation && activates) userActivation.hasBeenActive = true;
      // A listener may remove itself during this loop; deleting the current entry of a Set while
      // iterating over it is well defined.
      for (const listener of listeners.get(type) ?? []) listener({ type, isTrusted: trusted } as Event);
    },
    /** The browser records activation without an event reaching the page. */
    activateUnheard() {
      if (userActivation) userActivation.hasBeenActive = true;
    },
    // Adds up the listeners of every type, so 0 means that the types which did not fire were
    // released as well.
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

describe('whether the page may play sound at its start', () => {
  test.each<[string, Parameters<typeof page>[0], SoundAllowance]>([
    ['the Android app', { native: true, activation: false }, 'allowed'],
    ['a browser page the viewer has touched (during the splash, say)', { activation: true }, 'allowed'],
    ['a browser page nobody has touched', { activation: false }, 'needs-gesture'],
    ['a browser that keeps no record of the viewer\'s interaction', { activation: null }, 'unknown'],
  ])('%s: %s', (_name, given, allowance) => {
    expect(new SoundPermission(page(given).described).getSnapshot()).toBe(allowance);
  });
});

describe('the viewer\'s first gesture', () => {
  test.each(['keydown', 'pointerdown', 'mousedown', 'touchend', 'click'])('a trusted %s allows sound, tells the players in its own handler, and is heard no more', (type) => {
    const p = page();
    const permission = new SoundPermission(p.described);
    // The check runs inside the notification: the state must be "allowed" before subscribers hear
    // of it, so that a player can start sound within the gesture's own handler, where browsers
    // permit it.
    const told = vi.fn(() => expect(permission.getSnapshot()).toBe('allowed'));
    permission.subscribe(told);
    p.gesture(type);
    expect(told).toHaveBeenCalledTimes(1);
    expect(p.listening()).toBe(0);
    // A second gesture finds no listener, so the count of notifications stays at one.
    p.gesture(type);
    expect(told).toHaveBeenCalledTimes(1);
  });

  // A script can dispatch a click, but its isTrusted is false, and such an event does not open the
  // way for sound.
  test('a script\'s own event allows nothing', () => {
    const p = page();
    const permission = new SoundPermission(p.described);
    p.gesture('click', { trusted: false });
    expect(permission.getSnapshot()).toBe('needs-gesture');
  });

  test('a trusted event the browser does not count as activation (Escape, say) allows nothing', () => {
    const p = page();
    const permission = new SoundPermission(p.described);
    // Trusted alone is not enough when the browser keeps a record: the record still says no, and
    // it has the last word.
    p.gesture('keydown', { activates: false });
    expect(permission.getSnapshot()).toBe('needs-gesture');
  });

  test('where the browser keeps no record, a trusted gesture allows sound', () => {
    // Without a record there is nothing to confirm the gesture, so the trusted event alone
    // decides.
    const p = page({ activation: null });
    const permission = new SoundPermission(p.described);
    p.gesture('touchend');
    expect(permission.getSnapshot()).toBe('allowed');
  });
});

describe('activation the page heard no event of (the browser\'s own interface)', () => {
  test('a player\'s recheck finds it, and the players are told', () => {
    const p = page();
    const permission = new SoundPermission(p.described);
    const told = vi.fn();
    permission.subscribe(told);
    // The first recheck finds nothing new and must stay silent; the single notification counted at
    // the end belongs to the second.
    permission.recheck();
    expect(permission.getSnapshot()).toBe('needs-gesture');
    p.activateUnheard();
    permission.recheck();
    expect(permission.getSnapshot()).toBe('allowed');
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('a start with sound refused', () => {
  // A refusal only adds knowledge where the state was "unknown". The other two states stay as they
  // are, and because nothing changed nobody is notified.
  test.each<[string, Parameters<typeof page>[0], SoundAllowance, number]>([
    ['where the browser does not say beforehand: players start muted from now on', { activation: null }, 'needs-gesture', 1],
    ['where sound is allowed: nothing changes', { activation: true }, 'allowed', 0],
    ['where a gesture is needed already: nothing changes', { activation: false }, 'needs-gesture', 0],
  ])('%s', (_name, given, after, notified) => {
    const permission = new SoundPermission(page(given).described);
    const told = vi.fn();
    permission.subscribe(told);
    permission.refused();
    expect(permission.getSnapshot()).toBe(after);
    expect(told).toHaveBeenCalledTimes(notified);
  });

  test('and the gesture after it allows sound', () => {
    const p = page({ activation: null });
    const permission = new SoundPermission(p.described);
    // After the refusal the state is "needs-gesture", and the listeners must still be in place for
    // the click to be heard.
    permission.refused();
    p.gesture('click');
    expect(permission.getSnapshot()).toBe('allowed');
  });
});
