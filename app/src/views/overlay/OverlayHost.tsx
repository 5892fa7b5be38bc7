import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoadingBox } from './LoadingBox';
import { overlay } from '../../controller/common/overlay';
import { useField } from '@/utils/store';

/**
 * The app-wide overlay above every page and dialog: the loading box or a toast, one at a time.
 * The loading box takes every touch while it is up.
 */
export function OverlayHost() {
  const loading = useField(overlay, 'loading');
  const toast = useField(overlay, 'toast');
  const toastId = toast?.id;
  const toastSeconds = toast?.seconds;
  // A new toast restarts the clock; one replaced or unmounted takes its timer with it.
  useEffect(() => {
    if (toastId === undefined || toastSeconds === undefined) return;
    const timer = setTimeout(() => {
      if (overlay.toast?.id === toastId) overlay.toast = null;
    }, toastSeconds * 1000);
    return () => clearTimeout(timer);
  }, [toastId, toastSeconds]);
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {loading ? (
        <View
          testID="loading-overlay"
          pointerEvents="auto"
          accessibilityRole="progressbar"
          accessibilityLabel={loading.status}
          style={[StyleSheet.absoluteFill, styles.center]}
        >
          <LoadingBox status={loading.status} />
        </View>
      ) : null}
      {toast && !loading ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <View style={styles.toast} testID="toast" accessibilityLiveRegion="polite" role="alert">
            <Text style={styles.text}>{toast.message}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
