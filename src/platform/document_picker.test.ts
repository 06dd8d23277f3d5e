/*
 * Checks the phone's document picker against mocked Expo modules. Each case sets what
 * getDocumentAsync answers, calls pick() and inspects the document that comes back. The bytes come
 * from a mocked File that decides by the uri's ending whether reading works, so the file name
 * given to picked() steers the outcome.
 */
import * as Picker from 'expo-document-picker';

import { documentPicker } from './document_picker';

// The app's test setup puts fakes in place of the platform modules, so the real one has to be
// restored here. Jest hoists these calls above the imports.
jest.unmock('./document_picker');
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    bytes: jest.fn(async () => {
      // Throws only once bytes() is called, so pick() still succeeds for gone.csv and the error
      // surfaces from read().
      if (uri.endsWith('gone.csv')) throw new Error('file not found');
      return new Uint8Array([110, 111]);
    }),
  })),
}));

const getDocument = jest.mocked(Picker.getDocumentAsync);
const picked = (name: string, size?: number) =>
  ({
    canceled: false,
    assets: [{ uri: `file:///cache/DocumentPicker/${name}`, name, size }],
  }) as never;

describe('picking a file on the phone', () => {
  it('asks for one file of the given types, copied where the app can read it', async () => {
    getDocument.mockResolvedValue(picked('carte.csv', 2));
    const file = await documentPicker.pick(['text/csv', 'text/plain']);
    expect(getDocument).toHaveBeenCalledWith({
      type: ['text/csv', 'text/plain'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    expect(file).toMatchObject({ name: 'carte.csv', size: 2 });
    expect(await file!.read()).toEqual(new Uint8Array([110, 111]));
  });

  it('keeps a size the picker does not know unknown', async () => {
    getDocument.mockResolvedValue(picked('carte.csv'));
    expect((await documentPicker.pick(['text/csv']))?.size).toBeNull();
  });

  it('answers null for a cancel', async () => {
    getDocument.mockResolvedValue({ canceled: true, assets: null } as never);
    expect(await documentPicker.pick(['text/csv'])).toBeNull();
  });

  it('reports a file that cannot be read', async () => {
    getDocument.mockResolvedValue(picked('gone.csv', 10));
    const file = await documentPicker.pick(['text/csv']);
    await expect(file!.read()).rejects.toThrow('file not found');
  });
});
