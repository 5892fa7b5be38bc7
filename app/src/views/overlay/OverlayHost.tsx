import { StyleSheet, View } from 'react-native';

import { LoadingBox } from './LoadingBox';
import { ToastBox, useToastAt } from './ToastBox';
import { overlay } from '@/controller/common';
import { useField } from '@/utils/store';

/**
 * The app-wide overlay above every page and dialog: the loading box or a toast, one at a time.
 * The loading box takes every touch while it is up; a toast waits while a dialog is open.
 */
export function OverlayHost() {
  const loading = useField(overlay, 'loading');
  const toast = useToastAt('screen');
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
      {toast ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <ToastBox message={toast.message} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
