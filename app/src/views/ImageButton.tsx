import { Image, type ImageSource, type ImageStyle } from 'expo-image';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  /** What a screen reader says; the picture carries the words on screen. */
  accessibilityLabel: string;
  source: ImageSource | number;
  imageStyle: StyleProp<ImageStyle>;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  hitSlop?: number;
}

/** A button drawn as one picture. */
export function ImageButton({ source, imageStyle, ...pressable }: Props) {
  return (
    <Pressable accessibilityRole="button" {...pressable}>
      <Image source={source} style={imageStyle} contentFit="contain" />
    </Pressable>
  );
}
