// The native recogniser against stand-ins of ML Kit's module and the file system.
import type * as Recognizer from './text_recognizer';

/**
 * Stands in for the cache directory, from URI to written content and encoding. The mock prefix is
 * needed: Jest lifts jest.mock calls above the other statements and refuses factories that use
 * outer variables named otherwise.
 */
const mockFiles = new Map<string, { content: string; encoding?: string }>();
const mockRecognizeText = jest.fn();

jest.mock('@infinitered/react-native-mlkit-text-recognition', () => ({
  recognizeText: (uri: string) => mockRecognizeText(uri),
}));

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    write(content: string, options: { encoding?: string } = {}) {
      mockFiles.set(this.uri, { content, encoding: options.encoding });
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});

/**
 * requireActual bypasses any mock of the recogniser itself, while the two libraries it imports
 * still resolve to the mocks above.
 */
const { textRecognizer } = jest.requireActual<typeof Recognizer>('./text_recognizer');

/**
 * Frames carry right and bottom edges, whereas the recogniser answers width and height.
 */
const rect = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});

beforeEach(() => {
  // Both tests end by counting the files left, so each must start from an empty map.
  mockFiles.clear();
  mockRecognizeText.mockReset();
});

it('reads the photo from a cache file written from its Base64, then removes the file', async () => {
  let seen: { uri: string; file: unknown } | null = null;
  mockRecognizeText.mockImplementation(async (uri: string) => {
    // The file is looked up during the reading, because it is already deleted when recognize
    // settles.
    seen = { uri, file: mockFiles.get(uri) };
    return {
      text: 'Anna Bianchi\nAcme Srl\nanna@acme.it',
      blocks: [
        {
          text: 'Anna Bianchi\nAcme Srl',
          frame: rect(10, 10, 300, 90),
          recognizedLanguages: [],
          lines: [
            {
              text: 'Anna Bianchi',
              frame: rect(10, 10, 300, 50),
              recognizedLanguages: [],
              elements: [],
            },
            {
              text: 'Acme Srl',
              frame: rect(10, 60, 200, 90),
              recognizedLanguages: [],
              elements: [],
            },
          ],
        },
        {
          text: 'anna@acme.it',
          frame: rect(10, 400, 250, 420),
          recognizedLanguages: [],
          lines: [
            {
              text: 'anna@acme.it',
              frame: rect(10, 400, 250, 420),
              recognizedLanguages: [],
              elements: [],
            },
          ],
        },
      ],
    };
  });

  const lines = await textRecognizer.recognize('RlJPTlQ=');

  expect(seen).toEqual({
    uri: expect.stringMatching(/^file:\/\/\/cache\/.+\.jpg$/),
    file: { content: 'RlJPTlQ=', encoding: 'base64' },
  });
  // Lines of both blocks come out in one flat list, in block order, with edges turned into sizes:
  // the first is 300 - 10 = 290 wide and 50 - 10 = 40 high.
  expect(lines).toEqual([
    { text: 'Anna Bianchi', box: { left: 10, top: 10, width: 290, height: 40 } },
    { text: 'Acme Srl', box: { left: 10, top: 60, width: 190, height: 30 } },
    { text: 'anna@acme.it', box: { left: 10, top: 400, width: 240, height: 20 } },
  ]);
  expect(mockFiles.size).toBe(0);
});

it('removes the file and passes the failure on when ML Kit cannot read the image', async () => {
  mockRecognizeText.mockRejectedValue(new Error('Could not load image'));
  await expect(textRecognizer.recognize('AA==')).rejects.toThrow('Could not load image');
  // The failure comes after the photo was written, so an empty map shows that the cleanup also
  // runs on the error path.
  expect(mockFiles.size).toBe(0);
});
