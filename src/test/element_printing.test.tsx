import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

// A failed check names the element it received, without printing the rendered tree behind it.
it.each([
  ['with a test id', () => screen.getByTestId('box'), '"<View testID=\\"box\\">"'],
  ['without one', () => screen.getByText('hello'), '"<Text>"'],
])('prints an element %s as its type and test id', (_label, find, printed) => {
  render(
    <View testID="box">
      <Text>hello</Text>
    </View>,
  );
  let message = '';
  try {
    expect(find()).toBeNull();
  } catch (error) {
    // Without the colours a terminal run adds.
    message = (error as Error).message.replace(/\u001b\[[0-9;]*m/g, '');
  }
  expect(message).toContain(`Received: ${printed}`);
  expect(message).not.toContain('_fiber');
});
