/*
 * Checks how the device's answers become the plain booleans of localAuth. Enrolment levels decide
 * availability, and prompt results decide success. A failed enrolment query has to stay a
 * rejection, because false would read as a phone without a screen lock.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { localAuth } from './local_auth';

jest.unmock('./local_auth');
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const enrolled = LocalAuthentication.getEnrolledLevelAsync as jest.Mock;
const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;

describe('device authentication on the phone', () => {
  it.each<[string, number, boolean]>([
    ['nothing enrolled', 0, false],
    ['a PIN, pattern or password', 1, true],
    ['a fingerprint or a face', 3, true],
  ])('%s: available is %s', async (_label, level, available) => {
    enrolled.mockResolvedValue(level);
    expect(await localAuth.isAvailable()).toBe(available);
  });

  it('passes on a failed question instead of answering "no screen lock"', async () => {
    enrolled.mockRejectedValue(new Error('KeyguardManager unavailable'));
    await expect(localAuth.isAvailable()).rejects.toThrow('KeyguardManager unavailable');
  });

  // A cancel and a lockout both resolve to false; neither is thrown, and the error text is
  // dropped.
  it.each<[string, object, boolean]>([
    ['success', { success: true }, true],
    ['a cancel', { success: false, error: 'user_cancel' }, false],
    ['a lockout', { success: false, error: 'lockout' }, false],
  ])('the prompt ends in %s', async (_label, answer, ok) => {
    authenticate.mockResolvedValue(answer);
    expect(await localAuth.authenticate({ title: 'Sblocca', cancel: 'Annulla' })).toBe(ok);
    // The screen lock counts as much as a fingerprint.
    expect(authenticate).toHaveBeenCalledWith({
      promptMessage: 'Sblocca',
      cancelLabel: 'Annulla',
      disableDeviceFallback: false,
    });
  });
});
