import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadFailed } from './LoadFailed';
import { LoadingBox } from './overlay/LoadingBox';
import { theme } from '@/style/theme';
import { onDemand, useOnDemand } from '@/utils/onDemand';

// Screens and dialogs the feed's first screen does not need are fetched when first shown (or
// when everything is preloaded once the feed is up): the web build keeps their code out of the
// first screen's, so a cold start downloads only the feed's code.

export interface LazyView<P> {
  (props: P): React.JSX.Element;
  /** Starts fetching the code now, so that showing it later does not wait. */
  preload(): Promise<unknown>;
}

export interface LazyViewOptions<P> {
  /** What lies under the loading box and the failure notice; the page ground unless given. */
  ground?: string;
  /** For code shown in a dialog: how the failure notice closes it. */
  closeOf?: (props: P) => (() => void) | undefined;
}

export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { ground = theme.page, closeOf }: LazyViewOptions<P> = {},
): LazyView<P> {
  const code = onDemand(load);
  const Shown = (props: P) => {
    const { value: Loaded, slow, failed, retry } = useOnDemand(code);
    const close = closeOf?.(props);
    // Once fetched, drawn at once: no pending frame when the code was preloaded.
    if (Loaded) return <Loaded {...props} />;
    return (
      <View style={[styles.pending, { backgroundColor: ground }]} testID="on-demand-pending">
        {slow ? <LoadingBox status="加载中" /> : null}
        {failed ? (
          <View style={styles.card}>
            <LoadFailed testID="on-demand-failed" onRetry={retry} />
            {close ? (
              <Pressable
                accessibilityRole="button"
                testID="on-demand-close"
                onPress={close}
                style={styles.close}
              >
                <Text style={styles.closeText}>关闭</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    );
  };
  Shown.preload = code.get;
  return Shown;
}

const styles = StyleSheet.create({
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingBottom: 8,
    minWidth: 220,
    alignItems: 'center',
  },
  close: { paddingHorizontal: 24, paddingVertical: 12 },
  closeText: { color: '#333333', fontSize: 14 },
});
