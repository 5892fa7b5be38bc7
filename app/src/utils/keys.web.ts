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
