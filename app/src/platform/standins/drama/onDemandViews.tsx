import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PlatformViewProps, PlatformViews } from '../../views/PlatformView';
import { CUSTOM_DRAMA_VIEW_TYPE, DRAW_FULL_VIEW_TYPE } from '../../channel/dramaChannels';
import { onDemand, useOnDemand } from '@/utils/onDemand';

// The stand-in drama views are drawn only on the drama screens: their code is fetched when one
// is first shown, not with the feed's.

const views = onDemand(() => import('./views').then((m) => m.standInPlatformViews.View));

function OnDemandDramaView(props: PlatformViewProps) {
  const { value: Drawn, slow, failed, retry } = useOnDemand(views);
  if (Drawn) return <Drawn {...props} />;
  return (
    <View style={[styles.black, props.style]} testID="standin-drama-pending">
      {slow && !failed ? <ActivityIndicator color="#fff" /> : null}
      {failed ? (
        <>
          <Text style={styles.text}>加载失败，请重试</Text>
          <Pressable accessibilityRole="button" onPress={retry} style={styles.button}>
            <Text style={styles.text}>重试</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const VIEW_TYPES: ReadonlySet<string> = new Set([CUSTOM_DRAMA_VIEW_TYPE, DRAW_FULL_VIEW_TYPE]);

export const onDemandDramaViews: PlatformViews = {
  isAvailable: (viewType) => VIEW_TYPES.has(viewType),
  View: OnDemandDramaView,
};

const styles = StyleSheet.create({
  black: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', gap: 12 },
  text: { color: '#fff', fontSize: 14 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#fff',
  },
});
