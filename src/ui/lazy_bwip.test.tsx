/*
 * Exercises the shared bwip-js loader, the hook that reports its state, and the barcode component
 * that relies on both. The loader keeps its promise and module at module level, so each test
 * starts from a reset; some tests swap in a failing loader and then the real one to play a network
 * that comes back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TranslationService } from '../services/translation_service';
import { Barcode } from './barcode';
import { fetchBwip } from './bwip_module';
import { _resetBwipForTests, loadBwip, useBwip, type Bwip } from './lazy_bwip';

beforeEach(async () => {
  _resetBwipForTests();
  await TranslationService.load('en');
});

/**
 * Turns the hook's status into text that the tests can look up.
 */
function Probe() {
  return <Text>{useBwip().status}</Text>;
}

/**
 * A function, so that each attempt gets its own rejection, created only when a load is asked for.
 */
const offline = () => Promise.reject(new Error('Loading module bwip failed'));

describe('lazy bwip-js', () => {
  it('draws a barcode once loaded, and loads it only once', async () => {
    const first = loadBwip();
    expect(loadBwip()).toBe(first);
    const svg = (await first).toSVG({ bcid: 'ean13', text: '4006381333931' });
    expect(svg).toContain('<svg');
  });

  // The failing loader is passed for one call only; the second call uses the default. It can
  // succeed because loadBwip clears its stored promise on rejection, in a handler attached before
  // the test's own.
  it('tries again after a failed load', async () => {
    const failing = jest.fn<Promise<Bwip>, []>().mockRejectedValue(new Error('offline'));
    await expect(loadBwip(failing)).rejects.toThrow('offline');
    await expect(loadBwip()).resolves.toHaveProperty('toSVG');
  });

  it('gives a component the module once it has loaded', async () => {
    render(<Probe />);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('ready')).toBeTruthy();
  });

  // The lookup right after render is synchronous on purpose: a barcode that needed a later render
  // would fail it.
  it('draws the barcode in its first render when bwip-js is already loaded', async () => {
    await loadBwip();
    render(<Barcode value="4006381333931" typeName="EAN_13" />);
    expect(screen.getByTestId('barcode-EAN-13')).toBeTruthy();
  });
});

describe('a barcode whose drawing code cannot be fetched', () => {
  // A failed load is logged with console.debug, which would otherwise clutter the test output.
  beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('says so under the digits, and draws once a retry gets the code', async () => {
    _resetBwipForTests(offline);
    render(<Barcode value="4006381333931" typeName="EAN_13" />);
    expect(
      await screen.findByText(TranslationService.translate('err_barcode_unavailable')),
    ).toBeTruthy();
    expect(screen.getByText('4006381333931')).toBeTruthy();

    // Swapping the loader does not touch the mounted component, which stays failed until the press
    // starts a new attempt.
    _resetBwipForTests(fetchBwip);
    await act(async () => {
      fireEvent.press(screen.getByTestId('barcode-retry'));
    });
    expect(await screen.findByTestId('barcode-EAN-13')).toBeTruthy();
    expect(screen.queryByTestId('barcode-unavailable')).toBeNull();
  });

  // Fake timers go in before the render so that they catch the hook's retry timer. The empty act
  // lets the rejection arrive and set that timer; running it then stands in for the 4000 ms wait.
  it('tries again by itself while it is shown', async () => {
    jest.useFakeTimers();
    try {
      _resetBwipForTests(offline);
      render(<Probe />);
      await act(async () => undefined);
      expect(screen.getByText('failed')).toBeTruthy();
      _resetBwipForTests(fetchBwip);
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(await screen.findByText('ready')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
