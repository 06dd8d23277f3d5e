import { StyleSheet, View } from 'react-native';

import { HomePage } from './cards_page';

/** The whole signed-in application as one page of the root stack. */
export function AppShell() {
  return (
    <View testID="app-shell" style={styles.page}>
      <HomePage />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
