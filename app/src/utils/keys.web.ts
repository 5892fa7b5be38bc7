import type { KeyName, Unlisten } from './keys';

export type { KeyName, Unlisten } from './keys';

/** Calls `handler` for each press of one of `keys` outside a text field. */
export function onKeys(keys: readonly KeyName[], handler: (key: KeyName) => void): Unlisten {
  if (typeof document === 'undefined') return () => {};
  const listener = (e: KeyboardEvent) => {
    if (!(keys as readonly string[]).includes(e.key)) return;
    const target = e.target as HTMLElement | null;
    // Typing in a field keeps its own keys.
    if (target && (target.isContentEditable || /^(INPUT|TEXTAREA)$/.test(target.tagName))) {
      if (e.key !== 'Escape') return;
    }
    e.preventDefault();
    handler(e.key as KeyName);
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

/** Calls `handler` with the vertical distance of each wheel turn over `target` (a DOM node). */
export function onWheel(target: unknown, handler: (deltaY: number) => void): Unlisten {
  const node = target as HTMLElement | null;
  if (!node || typeof node.addEventListener !== 'function') return () => {};
  const listener = (e: WheelEvent) => {
    e.preventDefault();
    // Lines and pages count as a full turn; pixels as they are.
    handler(e.deltaMode === 0 ? e.deltaY : Math.sign(e.deltaY) * 100);
  };
  node.addEventListener('wheel', listener, { passive: false });
  return () => node.removeEventListener('wheel', listener);
}

/**
 * Calls `handler` when a finger or pointer goes down or a wheel turns over `target` (a DOM
 * node, whatever React tree its children were drawn from), or a key is pressed.
 */
export function onAnyInput(target: unknown, handler: () => void): Unlisten {
  const node = target as HTMLElement | null;
  if (!node || typeof node.addEventListener !== 'function') return () => {};
  const events = ['pointerdown', 'touchstart', 'wheel'] as const;
  for (const e of events) node.addEventListener(e, handler, { passive: true });
  document.addEventListener('keydown', handler);
  return () => {
    for (const e of events) node.removeEventListener(e, handler);
    document.removeEventListener('keydown', handler);
  };
}
