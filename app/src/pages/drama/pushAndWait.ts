import { nav, navigationRef } from '@/utils/navigation';

function routes() {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
}

/** Pushes a page and completes once that page has left the stack, however it was closed. */
export function pushAndWait(name: string, params?: object): Promise<void> {
  return new Promise<void>((resolve) => {
    const before = new Set(routes().map((r) => r.key));
    let key: string | undefined;
    const unsubscribe = navigationRef.addListener('state', () => {
      const now = routes();
      if (!key) {
        key = now.find((r) => r.name === name && !before.has(r.key))?.key;
        return;
      }
      if (!now.some((r) => r.key === key)) {
        unsubscribe();
        resolve();
      }
    });
    nav.push(name, params);
  });
}
