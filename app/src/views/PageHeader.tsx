import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '@/style/images';
import { theme } from '@/style/theme';
import { ImageButton } from '@/views/ImageButton';

interface Props {
  title: string;
  onBack?: () => void;
}

const BACK_HEIGHT = 11;
// The arrow is 20 × 34 at 2x; keep its shape at the header's 11 high.
const BACK_WIDTH = (BACK_HEIGHT * 20) / 34;

/** The least touch area of a control. */
const TOUCH = 44;

/** The orange header bar of a pushed page. */
export function PageHeader({ title, onBack }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { height: 44 + insets.top, paddingTop: insets.top }]}>
      <View style={styles.row}>
        {onBack ? (
          <ImageButton
            accessibilityLabel="返回"
            testID="page-header-back"
            onPress={onBack}
            style={styles.back}
            source={images['assets/images/icon_fanhui2@2x.png']}
            imageStyle={{ height: BACK_HEIGHT, width: BACK_WIDTH }}
          />
        ) : (
          <View style={styles.side} />
        )}
        <Text style={styles.title} numberOfLines={1}>
          {String(title)}
        </Text>
        <View style={styles.side} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: theme.headerOrange },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingRight: 10 },
  // Both sides as wide as the back button's touch area, so the title stays centred.
  side: { width: TOUCH, height: 1 },
  back: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#fff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
