import { StyleSheet, Text, View } from 'react-native';

/** Stand-in body for pages that are not built yet. */
export function PlaceholderHome() {
  return (
    <View style={styles.page} testID="home-page">
      <Text style={styles.text}>Lumora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1D1F22' },
  text: { color: '#fff', fontSize: 18 },
});
