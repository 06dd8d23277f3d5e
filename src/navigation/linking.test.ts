/*
 * Checks both directions of the browser address mapping: stateForPath turns an address and a
 * sign-in flag into a stack of page names, and pathForState turns a stack back into its address.
 */
import { pathForState, stateForPath } from './linking';

const names = (state: ReturnType<typeof stateForPath>) => state.routes.map((route) => route.name);

describe('browser addresses', () => {
  it.each<[string, boolean, string[]]>([
    ['/', true, ['AppShell']],
    ['/settings', true, ['AppShell', 'SettingsPage']],
    ['/settings/family', true, ['AppShell', 'ManageFamilyPage']],
    ['/login', true, ['AppShell']],
    // A detail page opened by its address has no row to show: home instead.
    ['/card', true, ['AppShell']],
    ['/business-card', true, ['AppShell']],
    ['/nowhere', true, ['AppShell']],
    ['/', false, ['AuthPage']],
    ['/settings', false, ['AuthPage']],
  ])('%s, signed in %s, opens %j', (path, signedIn, expected) => {
    const state = stateForPath(path, signedIn);
    expect(names(state)).toEqual(expected);
    // The index must point at the top page: '/settings' signed in gives two routes and index 1,
    // while a stack of one page gives 0.
    expect(state.index).toBe(expected.length - 1);
  });

  it('names the top page and keeps its row out of the address', () => {
    const path = pathForState({
      index: 1,
      routes: [
        { name: 'AppShell', key: 'a' },
        { name: 'CardDetailPage', key: 'b', params: { card: { id: 'c1', barcode_value: '800' } } },
      ],
    } as never);
    expect(path).toBe('/card');
  });
});
