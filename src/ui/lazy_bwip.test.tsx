import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { _resetBwipForTests, loadBwip, useBwip, type Bwip } from './lazy_bwip';

beforeEach(() => _resetBwipForTests());

function Probe() {
  const bwip = useBwip();
  return <Text>{bwip ? 'ready' : 'waiting'}</Text>;
}

describe('lazy bwip-js', () => {
  it('draws a barcode once loaded, and loads it only once', async () => {
    const first = loadBwip();
    expect(loadBwip()).toBe(first);
    const svg = (await first).toSVG({ bcid: 'ean13', text: '4006381333931' });
    expect(svg).toContain('<svg');
  });

  it('tries again after a failed load', async () => {
    const failing = jest.fn<Promise<Bwip>, []>().mockRejectedValue(new Error('offline'));
    await expect(loadBwip(failing)).rejects.toThrow('offline');
    await expect(loadBwip()).resolves.toHaveProperty('toSVG');
  });

  it('gives a component the module once it has loaded', async () => {
    render(<Probe />);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('ready')).toBeTruthy();
  });
});
