import { StyleSheet, Text, View } from 'react-native';

// The streak number, bold, painted top to bottom from light yellow to green (colour stops at 0.2
// and 0.8 of its height). Device text cannot be filled with a gradient without a mask view, so
// the number is drawn in thin horizontal bands, each in the gradient's colour at its height.

export const NUM_TOP = [255, 250, 196] as const;
export const NUM_BOTTOM = [62, 201, 93] as const;
const FONT_SIZE = 30;
const LINE_HEIGHT = 36;
const BANDS = 12;

/** The gradient's colour at `y` (0 top … 1 bottom). */
export function gradientColor(y: number): string {
  const t = Math.min(1, Math.max(0, (y - 0.2) / 0.6));
  const c = NUM_TOP.map((top, i) => Math.round(top + (NUM_BOTTOM[i] - top) * t));
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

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
