import { type ReactNode, useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { LoadFailed } from '@/views/LoadFailed';

/** What a screen fetched: undefined while it loads, null when the fetch failed. */
export interface Fetched<T> {
  value: T | null | undefined;
  retry: () => void;
}

/**
 * Fetches once when the screen opens and again on every retry. `load` resolves to null on a
 * failure; keep it stable (useCallback) or it fetches on every render.
 */
export function useFetched<T>(load: () => Promise<T | null>): Fetched<T> {
  const [value, setValue] = useState<T | null | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let open = true;
    void load().then((next) => {
      if (open) setValue(next);
    });
    return () => {
      open = false;
    };
  }, [load, attempt]);
  return {
    value,
    retry: () => {
      setValue(undefined);
      setAttempt((n) => n + 1);
    },
  };
}

interface Props<T> {
  fetched: Fetched<T>;
  /** Drawn while the fetch runs; nothing when absent. */
  placeholder?: T;
  style?: StyleProp<ViewStyle>;
  children: (value: T) => ReactNode;
}

/** A framed card of fetched content; a failed fetch says so and offers "重试" in its place. */
export function FetchedCard<T>({ fetched, placeholder, style, children }: Props<T>) {
  const { value, retry } = fetched;
  const shown = value === undefined ? placeholder : value;
  return (
    <View style={[styles.card, style]}>
      {value === null ? (
        <LoadFailed onRetry={retry} />
      ) : shown === undefined ? null : (
        children(shown as T)
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 10,
    overflow: 'hidden',
  },
});
