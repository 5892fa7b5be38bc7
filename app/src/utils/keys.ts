// A hardware keyboard and mouse wheel, where the platform has them (the web build).

export type KeyName = 'Escape' | 'ArrowUp' | 'ArrowDown' | 'PageUp' | 'PageDown';

export type Unlisten = () => void;

/** Calls `handler` for each press of one of `keys`; devices report none. */
export function onKeys(_keys: readonly KeyName[], _handler: (key: KeyName) => void): Unlisten {
  return () => {};
}

/** Calls `handler` with the vertical distance of each wheel turn over `target`; devices have none. */
export function onWheel(_target: unknown, _handler: (deltaY: number) => void): Unlisten {
  return () => {};
}

/** Calls `handler` at input over `target`; devices report none this way. */
export function onAnyInput(_target: unknown, _handler: () => void): Unlisten {
  return () => {};
}
