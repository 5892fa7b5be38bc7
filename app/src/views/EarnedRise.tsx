import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  Easing,
} from 'react-native-reanimated';

/** How long the earned amount takes to rise and fade. */
export const EARNED_RISE_MS = 900;

/**
 * The amount a right answer earned, rising from the option it was earned on (towards the
 * balance in the header) and fading on the way.
 */
export function EarnedRise({ text }: { text: string }) {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.set(withTiming(1, { duration: EARNED_RISE_MS, easing: Easing.out(Easing.quad) }));
  }, [progress]);
  const style = useAnimatedStyle(() => ({
    opacity: 1 - progress.get() * 0.9,
    transform: [{ translateY: -60 * progress.get() }],
  }));
  return (
    <Animated.View pointerEvents="none" style={[styles.rise, style]} testID="answer-earned">
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  rise: { position: 'absolute', top: -28, alignSelf: 'center' },
  text: {
    color: '#FFD24F',
    fontSize: 18,
    fontWeight: 'bold',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 3,
  },
});
