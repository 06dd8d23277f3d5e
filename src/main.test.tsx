import { render, screen } from '@testing-library/react-native';

import { runStartup, StartupRoot } from './main';
import { resetServicesForTests } from './services/reset_for_tests';

beforeEach(() => resetServicesForTests());

it('shows the auth page without a session', async () => {
  render(<StartupRoot firstRun={runStartup()} />);
  expect(await screen.findByTestId('auth-page', {}, { timeout: 10000 })).toBeOnTheScreen();
});
