import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { theme } from '@/style/theme';

// Screens the feed's first screen does not need are loaded when first shown: the web build puts
// each one in its own chunk, so a cold start downloads only the feed's code.

export interface LazyPage<P> {
  (props: P): React.JSX.Element;
  /** Starts loading the screen's code now, so that opening it later does not wait. */
  preload(): Promise<unknown>;
}

const preloads: (() => Promise<unknown>)[] = [];

/** Loads every on-demand screen's code; for when the first screen is up and the line is idle. */
export function preloadPages(): Promise<unknown> {
  return Promise.all(preloads.map((p) => p()));
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => (loading ??= load().then((c) => ({ default: c })));
  preloads.push(preload);
  const Page = lazy(preload);
  const Shown = (props: P) => (
    <Suspense fallback={<View style={styles.pending} />}>
      <Page {...props} />
    </Suspense>
  );
  Shown.preload = preload;
  return Shown;
}

const styles = StyleSheet.create({
  pending: { flex: 1, backgroundColor: theme.page },
});
