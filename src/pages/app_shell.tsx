import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../services/theme_service';
import { TopBar } from '../ui/top_bar';

// Stand-in body until the home page lands.
function HomePage() {
  return <TopBar title="Kavlo" />;
}

/** The whole signed-in application as one page of the root stack. */
export function AppShell() {
  const theme = useAppTheme();
  return (
    <View testID="app-shell" style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <HomePage />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
