import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

// Titles rolling upwards through a box of fixed height: one step every 3 s, 300 ms each, and
// back to the first after the last without a visible jump.

export const CAROUSEL_STEP_MS = 3000;
export const CAROUSEL_TRANSITION_MS = 300;

interface Props {
  titles: string[];
  height: number;
}

export function TitleCarousel({ titles, height }: Props) {
  const y = useSharedValue(0);
  const count = titles.length;

  useEffect(() => {
    let index = 0;
    y.set(0);
    if (count < 2) return;
    const timer = setInterval(() => {
      const next = index + 1;
      // The copy of the first title sits after the last: once there, jump back to the real first.
      index = next >= count ? 0 : next;
      const wrapped = next >= count;
      y.set(
        withTiming(-next * height, { duration: CAROUSEL_TRANSITION_MS }, (finished) => {
          'worklet';
          if (finished && wrapped) y.set(0);
        }),
      );
    }, CAROUSEL_STEP_MS);
    return () => {
      clearInterval(timer);
      cancelAnimation(y);
    };
  }, [count, height, y]);

  const rolling = useAnimatedStyle(() => ({ transform: [{ translateY: y.get() }] }));

  const shown = count > 1 ? [...titles, titles[0]] : titles;
  return (
    <View style={[styles.clip, { height }]} pointerEvents="none">
      <Animated.View style={rolling} testID="title-carousel-roll">
        {shown.map((t, i) => (
          <View key={i} style={[styles.item, { height }]}>
            <Text style={styles.text} numberOfLines={1}>
              {t}
            </Text>
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  item: { justifyContent: 'center', paddingLeft: 10 },
  text: { color: 'grey', fontSize: 12 },
});
