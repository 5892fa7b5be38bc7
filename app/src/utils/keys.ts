// Keys of a hardware keyboard, where the platform has one the app listens to (the web build).

export type KeyName = 'Escape' | 'ArrowUp' | 'ArrowDown' | 'PageUp' | 'PageDown';

export type Unlisten = () => void;

/** Calls `handler` for each press of one of `keys`; devices report none. */
export function onKeys(_keys: readonly KeyName[], _handler: (key: KeyName) => void): Unlisten {
  return () => {};
}
