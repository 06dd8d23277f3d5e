/*
 * Checks the chunk and the page built on it: concurrent loads share one fetch, a failed fetch is
 * forgotten, and a page draws at once or offers a retry. The fake chunk has a switch that makes
 * its fetch fail or succeed, and a counter that shows how often it ran.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TranslationService } from './services/translation_service';
import { chunk, chunkPage } from './signed_in_code.web';
import { renderWithProviders } from './test/helpers';

// The promise is returned, so Jest waits for the language table before a test renders.
beforeEach(() => TranslationService.load('en'));

function Home() {
  return <Text>home drawn</Text>;
}

/** A chunk whose fetch fails while `network.up` is false; counts its fetches. */
function fakeChunk() {
  // The fetch reads `up` when it runs, so a test can flip it after the chunk is made.
  const network = { up: false, fetches: 0 };
  const code = chunk(async () => {
    network.fetches++;
    if (!network.up) throw new Error('Loading module signed_in_app.js failed.');
    return { Home };
  });
  return { network, code };
}

describe('the signed-in code', () => {
  it('is fetched once for callers that ask together, and kept', async () => {
    const { network, code } = fakeChunk();
    network.up = true;
    // The second call comes while the first fetch is pending and gets the same promise.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.loaded()).toBe(a);
    await code.load();
    expect(network.fetches).toBe(1);
  });

  it('is fetched again after a failure, and is not there meanwhile', async () => {
    const { network, code } = fakeChunk();
    await expect(code.load()).rejects.toThrow('signed_in_app.js failed');
    // A failure leaves the value null, since only a successful fetch sets it.
    expect(code.loaded()).toBeNull();
    network.up = true;
    await expect(code.load()).resolves.toEqual({ Home });
    expect(network.fetches).toBe(2);
  });

  it('draws a page at once when its code is here', async () => {
    const { network, code } = fakeChunk();
    network.up = true;
    await code.load();
    const Page = chunkPage(code, (c) => c.Home);
    renderWithProviders(<Page />);
    // No fallback frame first: the page is there in the first render.
    expect(screen.getByText('home drawn')).toBeTruthy();
  });

  it('shows the retry when the code cannot be fetched, and the page once it can', async () => {
    const { network, code } = fakeChunk();
    const Page = chunkPage(code, (c) => c.Home);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderWithProviders(<Page />);
    expect(await screen.findByText('Loading module signed_in_app.js failed.')).toBeTruthy();
    // Set before the press, because the retry starts a new fetch.
    network.up = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId('page-error-retry'));
    });
    expect(await screen.findByText('home drawn')).toBeTruthy();
  });
});
