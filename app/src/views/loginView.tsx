import { Pressable, StyleSheet, Text, View } from 'react-native';

// Stand-in for the WeChat sign-in card until the sign-in view is built; it keeps the same props
// so the home page and the missions tab need no change when the real view replaces it.

export interface LoginViewProps {
  /** Closes the dialog that holds the view. */
  close: () => void;
}

export function loginView({ close }: LoginViewProps) {
  return (
    <View style={styles.card} testID="login-view">
      <Text style={styles.text}>微信登录</Text>
      <Pressable accessibilityRole="button" testID="login-view-close" onPress={close}>
        <Text style={styles.close}>关闭</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 288,
    paddingVertical: 30,
    paddingHorizontal: 10,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: '#FDE7B5',
    backgroundColor: '#FFF7EA',
    alignItems: 'center',
    gap: 16,
  },
  text: { color: '#3D3D3D', fontSize: 14 },
  close: { color: '#CC2C09', fontSize: 14 },
});
