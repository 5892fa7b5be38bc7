import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import { StyleSheet } from 'react-native';

interface Props {
  source: ImageSource | number;
  fit?: ImageContentFit;
  accessibilityLabel?: string;
}

/** A picture filling its parent, drawn under the parent's other children. */
export function Backdrop({ source, fit = 'fill', accessibilityLabel }: Props) {
  return (
    <Image
      source={source}
      style={StyleSheet.absoluteFill}
      contentFit={fit}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
