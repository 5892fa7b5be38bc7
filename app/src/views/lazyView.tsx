import { type ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadFailed } from './LoadFailed';
import { LoadingBox } from './overlay/LoadingBox';
import { theme } from '@/style/theme';
import { log } from '@/utils/log';
import { onDemand } from '@/utils/onDemand';

// Screens and dialogs the feed's first screen does not need are fetched when first shown (or
// when everything is preloaded once the feed is up): the web build puts each in a chunk of its
// own, so a cold start downloads only the feed's code.

/** A fetch this quick shows no loading box: a box that blinks for a moment reads as a glitch. */
export const PENDING_BOX_MS = 300;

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
    const [phase, setPhase] = useState<'quiet' | 'box' | 'failed'>('quiet');
    const [attempt, setAttempt] = useState(0);
    const [, arrived] = useState(0);
    const Loaded = code.peek();
    useEffect(() => {
      if (code.peek()) return;
      let live = true;
      const box = setTimeout(() => live && setPhase('box'), PENDING_BOX_MS);
      code.get().then(
        () => live && arrived((n) => n + 1),
        (e: unknown) => {
          log('on-demand code failed to load', e instanceof Error ? e.message : e);
          if (live) setPhase('failed');
        },
      );
      return () => {
        live = false;
        clearTimeout(box);
      };
    }, [attempt]);
    const close = closeOf?.(props);
    // Once fetched, drawn at once: no pending frame when the code was preloaded.
    if (Loaded) return <Loaded {...props} />;
    return (
      <View style={[styles.pending, { backgroundColor: ground }]} testID="on-demand-pending">
        {phase === 'box' ? <LoadingBox status="加载中" /> : null}
        {phase === 'failed' ? (
          <View style={styles.card}>
            <LoadFailed
              testID="on-demand-failed"
              onRetry={() => {
                setPhase('quiet');
                setAttempt((n) => n + 1);
              }}
            />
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
