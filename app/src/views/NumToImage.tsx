import { StyleSheet, Text, View } from 'react-native';

import { gradientColor } from './numberGradient';

// The streak number, bold, painted top to bottom from light yellow to green (colour stops at 0.2
// and 0.8 of its height). Device text cannot be filled with a gradient without a mask view, so
// the number is drawn in thin horizontal bands, each in the gradient's colour at its height.

const FONT_SIZE = 30;
const LINE_HEIGHT = 36;
const BANDS = 12;

export function NumToImage({ number }: { number: number }) {
  const text = String(Math.trunc(number));
  const band = LINE_HEIGHT / BANDS;
  return (
    <View testID="num-to-image" accessibilityLabel={text}>
      <Text style={[styles.num, styles.hidden]}>{text}</Text>
      {Array.from({ length: BANDS }, (_, k) => (
        <View
          key={k}
          pointerEvents="none"
          style={[styles.band, { top: k * band, height: band + 0.5 }]}
        >
          <Text style={[styles.num, { top: -k * band, color: gradientColor((k + 0.5) / BANDS) }]}>
            {text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  num: { fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT, fontWeight: 'bold' },
  hidden: { color: 'transparent' },
  band: { position: 'absolute', left: 0, right: 0, overflow: 'hidden' },
});
