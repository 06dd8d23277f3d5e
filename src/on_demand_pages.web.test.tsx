/*
 * Checks how pages fetched on demand behave around failure and preloading, and how a list of
 * chunks is fetched in the background. The loaders are local functions with a `network` flag in
 * place of real imports, so a test decides when a fetch fails and can count the attempts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TranslationService } from './services/translation_service';
import { renderWithProviders } from './test/helpers';
import { fetchChunks, onDemand } from './on_demand_pages.web';

beforeEach(() => TranslationService.load('en'));

function Loaded() {
  return <Text>page drawn</Text>;
}

describe('a page loaded on demand', () => {
  it('shows a message when its code cannot be fetched, and the page once a retry gets it', async () => {
    // The loader reads this flag at each call, so turning it on lets the next fetch through
    // without building a new page.
    let network = false;
    const Page = onDemand(async () => {
      if (!network) throw new Error('Loading module detail.js failed.');
      return Loaded;
    });
    // React logs an error that a boundary catches; the mocks keep that expected noise out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderWithProviders(<Page />);
    expect(
      await screen.findByText(TranslationService.translate('err_page_unavailable')),
    ).toBeTruthy();
    expect(screen.getByText('Loading module detail.js failed.')).toBeTruthy();

    network = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId('page-error-retry'));
    });
    expect(await screen.findByText('page drawn')).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();
  });

  it('draws in its first render once its code has been preloaded', async () => {
    const Page = onDemand(async () => Loaded);
    // Awaiting the preload matters: the page looks for already loaded code when its state is first
    // created, and would otherwise go through the lazy component.
    await Page.preload();
    renderWithProviders(<Page />);
    // No awaiting: the page is there without a suspended, empty first pass.
    expect(screen.getByText('page drawn')).toBeTruthy();
  });

  it('fetches its code again when shown after a preload that failed', async () => {
    let network = false;
    let fetches = 0;
    const Page = onDemand(async () => {
      fetches++;
      if (!network) throw new Error('offline');
      return Loaded;
    });
    await expect(Page.preload()).rejects.toThrow('offline');
    network = true;
    renderWithProviders(<Page />);
    expect(await screen.findByText('page drawn')).toBeTruthy();
    // One fetch is the failed preload, the other the page's own. The page's effect and its lazy
    // component share one promise, so showing the page adds one fetch and not two.
    expect(fetches).toBe(2);
    expect(screen.queryByTestId('page-error')).toBeNull();
  });
});

describe('fetchChunks', () => {
  it('fetches every chunk in turn; one that fails leaves the others', async () => {
    const fetched: string[] = [];
    const chunk = (name: string, fails = false) =>
      [
        name,
        async () => {
          // The name is recorded before the throw, so a failing chunk still appears in the order
          // of attempts.
          fetched.push(name);
          if (fails) throw new Error('offline');
        },
      ] as const;
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await fetchChunks([chunk('detail'), chunk('bwip', true), chunk('decoder')]);
    await waitFor(() => expect(fetched).toEqual(['detail', 'bwip', 'decoder']));
    expect(console.debug).toHaveBeenCalledWith('ERRORE prefetch bwip: offline');
  });
});
