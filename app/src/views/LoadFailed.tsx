import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { commonData, LOAD_FAILED_TEXT } from '@/controller/common';
import { theme } from '@/style/theme';
import { createStore, useField } from '@/utils/store';

/**
 * How many failure notices are on screen. The signed-out home page's sign-in catcher stands
 * aside while there is one, so that its "重试" can be pressed.
 */
export const failureNotices = createStore({ shown: 0 });

/** A failure notice is on screen. */
export function useFailureNoticeShown(): boolean {
  return useField(failureNotices, 'shown') > 0;
}

interface Props {
  onRetry: () => void;
  /** What went wrong; the plain load failure unless given. */
  text?: string;
  /** Drawn on a black screen rather than on a light card. */
  onDark?: boolean;
  testID?: string;
  retryTestID?: string;
}

/** In place of content that could not be loaded: what happened and a way on. */
export function LoadFailed({
  onRetry,
  text = LOAD_FAILED_TEXT,
  onDark = false,
  testID,
  retryTestID,
}: Props) {
  useEffect(() => {
    failureNotices.shown += 1;
    return () => {
      failureNotices.shown -= 1;
    };
  }, []);
  // A sign-in meanwhile (the user may have tapped elsewhere first) retries by itself: what failed
  // signed out may well load signed in.
  const signedOut = useField(commonData, 'notLoggedIn');
  const wasSignedOut = useRef(signedOut);
  const retryRef = useRef(onRetry);
  useEffect(() => {
    retryRef.current = onRetry;
  }, [onRetry]);
  useEffect(() => {
    if (wasSignedOut.current && !signedOut) retryRef.current();
    wasSignedOut.current = signedOut;
  }, [signedOut]);
  return (
    <View style={[styles.box, onDark && styles.boxOnDark]} testID={testID ?? 'load-failed'}>
      <Text style={[styles.text, onDark && styles.textOnDark]}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        testID={retryTestID}
        onPress={onRetry}
        style={[styles.button, onDark && styles.buttonOnDark]}
      >
        <Text style={styles.buttonText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, gap: 14 },
  text: { color: '#333333', fontSize: 14 },
  button: {
    paddingHorizontal: 28,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: theme.primary,
  },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
  // The black start screen sits the notice a little looser, with white words on its black.
  boxOnDark: { paddingVertical: 0, gap: 16, backgroundColor: '#000' },
  textOnDark: { color: '#fff' },
  buttonOnDark: { borderRadius: 16 },
});
