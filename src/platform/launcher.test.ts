import * as Linking from 'expo-linking';

import { launcher } from './launcher';

jest.unmock('./launcher');
// Android 11 and later, with no <queries> for the scheme: the question answers no, the open works.
jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => false),
  openURL: jest.fn(async () => true),
}));

const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  // The reset also drops the lasting rejection one test sets, and with it the default answer,
  // which therefore has to be given again.
  openURL.mockReset().mockResolvedValue(true);
});

describe('launcher on the phone', () => {
  it.each([
    'tel:+39 055 123',
    'mailto:anna@acme.example',
    'http://acme.example',
    ' https://acme.example/a?b=1 ',
    'geo:0,0?q=Via%20Roma%201',
  ])('opens %s without asking whether it can', async (url) => {
    await launcher.open(url);
    expect(openURL).toHaveBeenCalledWith(url.trim());
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it('reports a link no application takes', async () => {
    openURL.mockRejectedValue(new Error("Could not open URL 'tel:1': No Activity found"));
    await expect(launcher.open('tel:1')).rejects.toThrow('No Activity found');
  });

  it('opens nothing for a scheme outside the allowed ones', async () => {
    await expect(launcher.open('intent://scan/#Intent;end')).rejects.toThrow('not allowed');
    expect(openURL).not.toHaveBeenCalled();
  });
});
