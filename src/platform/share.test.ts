/*
 * Runs the real share wrapper against a spied React Native Share: how subject and text are spread
 * over its two arguments, and that a rejection reaches the caller.
 */
import { Share } from 'react-native';

import { shareSheet } from './share';

// Without this, a mock registered for the module would answer instead of the real wrapper.
jest.unmock('./share');

describe('the share sheet on the phone', () => {
  it('puts the subject where mail apps read it', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await shareSheet.share({ subject: 'Anna Rossi', text: 'Anna Rossi\n+39 055 123' });
    expect(share).toHaveBeenCalledWith(
      { message: 'Anna Rossi\n+39 055 123', title: 'Anna Rossi' },
      { subject: 'Anna Rossi', dialogTitle: 'Anna Rossi' },
    );
  });

  it('reports a sheet that could not open', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(shareSheet.share({ text: 'x' })).rejects.toThrow('no activity');
  });
});
