/*
 * Drives the snack bar through its global show and hide functions and checks what the mounted
 * hosts draw. The message lives outside the components, so calls that change it are wrapped in act
 * and it is cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ThemeService } from '../services/theme_service';
import { hideSnackBar, showSnackBar, SnackBarHost, useSnackBarLift } from './snack_bar';

function renderHosts(count = 1) {
  render(
    <PaperProvider theme={ThemeService.getThemeData('light')}>
      {Array.from({ length: count }, (_, i) => (
        <SnackBarHost key={i} />
      ))}
    </PaperProvider>,
  );
}

afterEach(() => {
  act(() => hideSnackBar());
});

it('shows the newest message in place of the one on screen', () => {
  renderHosts();
  act(() => showSnackBar('Error loading shops: offline'));
  expect(screen.getByText('Error loading shops: offline')).toBeTruthy();
  act(() => showSnackBar('Card saved'));
  expect(screen.getByText('Card saved')).toBeTruthy();
  expect(screen.queryByText('Error loading shops: offline')).toBeNull();
});

// A count of exactly one fails both when each host draws the message and when none does.
it('draws a message once when several hosts are mounted', () => {
  renderHosts(2);
  act(() => showSnackBar('Only once'));
  expect(screen.getAllByText('Only once')).toHaveLength(1);
});

// Fake timers are installed before the message is shown, so that its timeout is one the test can
// run; real ones return even if a check fails.
it('goes away after its time on screen', () => {
  jest.useFakeTimers();
  try {
    renderHosts();
    act(() => showSnackBar('Brief'));
    act(() => {
      jest.runAllTimers();
    });
    expect(screen.queryByText('Brief')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

it('tells a floating button how far to rise while a message is on screen', () => {
  function Lift() {
    return <Text testID="lift">{useSnackBarLift()}</Text>;
  }
  render(
    <PaperProvider theme={ThemeService.getThemeData('light')}>
      <SnackBarHost />
      <Lift />
    </PaperProvider>,
  );
  // Looks the element up on each call, so it reads the current number, not an earlier render's.
  const lift = () => screen.getByTestId('lift').props.children as number;
  expect(lift()).toBe(0);
  act(() => showSnackBar('Could not load the stores'));
  // The test renderer computes no layout, so the bar's height is reported by hand: 48 high gives a
  // lift of 56, 8 more than the bar.
  fireEvent(screen.getByTestId('snack-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 48 } },
  });
  expect(lift()).toBe(56);
  act(() => hideSnackBar());
  expect(lift()).toBe(0);
});
