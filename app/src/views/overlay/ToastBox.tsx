import { useEffect } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { overlay, toastEnded, toastPlace, toastShown, type ToastState } from '@/controller/common';
import { useField } from '@/utils/store';

/** The toast when it is to be drawn at `place`, timed from the moment it is. */
export function useToastAt(place: 'screen' | 'dialog'): ToastState | null {
  const toast = useField(overlay, 'toast');
  const loading = useField(overlay, 'loading');
  const dialogs = useField(overlay, 'dialogs');
  const here = toast !== null && toastPlace({ loading, dialogs }) === place;
  const id = here ? toast.id : undefined;
  const seconds = toast?.seconds;
  // Its clock starts when drawn; a toast replaced or a renderer gone takes the timer with it.
  useEffect(() => {
    if (id === undefined || seconds === undefined) return;
    toastShown(id);
    const timer = setTimeout(() => toastEnded(id), seconds * 1000);
    return () => clearTimeout(timer);
  }, [id, seconds]);
  return here ? toast : null;
}

/** A toast's dark box with its text. */
export function ToastBox({ message, style }: { message: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[styles.toast, style]}
      testID="toast"
      accessibilityLiveRegion="polite"
      role="alert"
    >
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

/** Inside a dialog that shows its own failures: the toast, where the dialog places this. */
export function DialogToast({ style }: { style?: StyleProp<ViewStyle> }) {
  const toast = useToastAt('dialog');
  return toast ? <ToastBox message={toast.message} style={style} /> : null;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
