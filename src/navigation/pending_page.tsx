import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../services/theme_service';
import { TopBar } from '../ui/top_bar';
import { navigatorKey } from './index';

/** Frame for a route whose page has not been built yet, so the stack can already push it. */
export function PendingPage({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <View
      testID={`pending-${title}`}
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
    >
      <TopBar
        title={title}
        onBack={() => {
          if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
        }}
      />
    </View>
  );
}

export function pendingPage(title: string) {
  function Pending() {
    return <PendingPage title={title} />;
  }
  Pending.displayName = `Pending(${title})`;
  return Pending;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
