// Browser storage when there is one; in-memory maps in tests and other hosts without it.

export interface SimpleStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memory(): SimpleStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function browser(kind: 'localStorage' | 'sessionStorage'): SimpleStorage | undefined {
  try {
    const s = (globalThis as Record<string, unknown>)[kind] as SimpleStorage | undefined;
    if (!s) return undefined;
    s.getItem('lumora.probe');
    return s;
  } catch {
    return undefined;
  }
}

export const localStore: SimpleStorage = browser('localStorage') ?? memory();
export const sessionStore: SimpleStorage = browser('sessionStorage') ?? memory();

/** The page's query parameter `name`, when the host has a location. */
export function urlParam(name: string): string | null {
  try {
    const search = (globalThis as { location?: { search?: string } }).location?.search;
    return search ? new URLSearchParams(search).get(name) : null;
  } catch {
    return null;
  }
}
