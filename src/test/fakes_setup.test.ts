/*
 * Checks that the platform modules reach the in-memory fakes and that stored values do not outlive
 * a test.
 */
import { fakePreferences, fakeSecureStore } from '../platform/fakes';
import { preferences } from '../platform/preferences';
import { secureRandom } from '../platform/random';
import { secureStore } from '../platform/secure_store';

describe('platform fakes', () => {
  it('routes the platform modules to the fakes', async () => {
    await secureStore.setItem('k', 'v');
    await preferences.setItem('p', '1');
    expect(fakeSecureStore.values.get('k')).toBe('v');
    expect(fakePreferences.values.get('p')).toBe('1');
    expect(secureRandom.getRandomBytes(16)).toHaveLength(16);
  });

  // Relies on running after the test above, which wrote both keys; alone it would prove nothing.
  it('starts every test empty', async () => {
    expect(await secureStore.getItem('k')).toBeNull();
    expect(await preferences.getItem('p')).toBeNull();
  });
});
