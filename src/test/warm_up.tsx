// Before the first test of a file that renders: the first render loads and compiles the UI
// modules that load on first use, and the first request opens the connection to the backend.
// On a busy machine that takes longer than a test may, so it happens here, under its own bound.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { FlatList, Image, Modal, Pressable, ScrollView, TextInput, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Chip,
  Dialog,
  FAB,
  IconButton,
  PaperProvider,
  Portal,
  Searchbar,
  Snackbar,
  Switch,
  Text,
  TextInput as PaperTextInput,
} from 'react-native-paper';

const WARM_UP_MS = 180_000;

const Stack = createNativeStackNavigator();

function Everything() {
  return (
    <ScrollView>
      <Appbar.Header>
        <Appbar.Content title="warm" />
        <Appbar.Action icon="magnify" onPress={() => {}} />
      </Appbar.Header>
      <View>
        <Text>warm</Text>
        <Button onPress={() => {}}>warm</Button>
        <IconButton icon="close" onPress={() => {}} />
        <Chip>warm</Chip>
        <Switch value={false} />
        <ActivityIndicator />
        <Searchbar value="" onChangeText={() => {}} />
        <PaperTextInput label="warm" value="" onChangeText={() => {}} />
        <TextInput value="" onChangeText={() => {}} />
        <Card>
          <Card.Title title="warm" />
        </Card>
        <Pressable onPress={() => {}} />
        <Image source={{ uri: 'data:image/png;base64,' }} />
        <FlatList data={[1]} renderItem={() => <Text>row</Text>} />
        <FAB icon="plus" onPress={() => {}} />
      </View>
      <Portal>
        <Dialog visible={false}>
          <Dialog.Content>
            <Text>warm</Text>
          </Dialog.Content>
        </Dialog>
        <Snackbar visible={false} onDismiss={() => {}}>
          warm
        </Snackbar>
      </Portal>
      <Modal visible={false} />
    </ScrollView>
  );
}

/**
 * A failed check prints what it received. For an element of the rendered tree that was all of
 * its fiber, the whole tree through its parent links, printed again on every try of a waitFor:
 * on a busy machine that held the test's thread for seconds, and the answers the test waited
 * for were taken in late. An element prints as its type and test id instead.
 */
function printElementsShort(element: object): void {
  const proto = Object.getPrototypeOf(element) as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(proto, 'toJSON')) return;
  Object.defineProperty(proto, 'toJSON', {
    configurable: true,
    value(this: { type: unknown; props?: { testID?: unknown } }) {
      const type =
        typeof this.type === 'string'
          ? this.type
          : ((this.type as { displayName?: string; name?: string } | null)?.displayName ??
            (this.type as { name?: string } | null)?.name ??
            'Unknown');
      const testID = this.props?.testID;
      return `<${type}${typeof testID === 'string' ? ` testID="${testID}"` : ''}>`;
    },
  });
}

async function warmUp(): Promise<void> {
  const view = render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Warm" component={Everything} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  printElementsShort(await view.findByText('row'));
  view.unmount();
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const key = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  if (url && key) {
    await fetch(`${url}/auth/v1/health`, { headers: { apikey: key } }).catch(() => undefined);
  }
}

// Files of plain logic render nothing and skip it.
if ((expect.getState().testPath ?? '').endsWith('.tsx')) beforeAll(warmUp, WARM_UP_MS);
