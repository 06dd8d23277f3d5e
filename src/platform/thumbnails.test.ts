// The real native wrapper over mocks of the file system and the image manipulator (jest hoists
// the mocks above the import).
import { thumbnails } from './thumbnails';

jest.unmock('./thumbnails');
jest.mock('expo-file-system', () => {
  class MockFile {
    static files = new Map<string, string>();
    readonly uri: string;
    constructor(_dir: unknown, name: string) {
      this.uri = `file:///cache/${name}`;
    }
    get exists() {
      return MockFile.files.has(this.uri);
    }
    write(content: string, options?: { encoding?: string }) {
      MockFile.files.set(this.uri, `${options?.encoding ?? 'utf8'}:${content}`);
    }
    delete() {
      MockFile.files.delete(this.uri);
    }
  }
  return { File: MockFile, Paths: { cache: 'cache' } };
});
jest.mock('expo-image-manipulator', () => {
  const render = { failure: null as Error | null, calls: [] as string[] };
  return {
    mockRender: render,
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (uri: string) => {
        const { File } = jest.requireMock('expo-file-system');
        render.calls.push(`manipulate ${String(File.files.get(uri))}`);
        return {
          resize: ({ width }: { width: number }) => render.calls.push(`resize ${width}`),
          renderAsync: async () => {
            if (render.failure) throw render.failure;
            return {
              saveAsync: async (o: { format: string; compress: number; base64: boolean }) => {
                render.calls.push(`save ${o.format} ${o.compress} ${o.base64}`);
                return { base64: 'U01BTEw=' };
              },
            };
          },
        };
      },
    },
  };
});

const { File } = jest.requireMock('expo-file-system');
const { mockRender } = jest.requireMock('expo-image-manipulator');

beforeEach(() => {
  File.files.clear();
  mockRender.failure = null;
  mockRender.calls = [];
});

it('resizes the photo from a Base64 cache file to a JPEG thumbnail and removes the file', async () => {
  await expect(thumbnails.make('UEhPVE8=', 96)).resolves.toBe('U01BTEw=');
  expect(mockRender.calls).toEqual([
    'manipulate base64:UEhPVE8=',
    'resize 96',
    'save jpeg 0.8 true',
  ]);
  expect(File.files.size).toBe(0);
});

it('rejects and still removes the cache file when the photo cannot be decoded', async () => {
  mockRender.failure = new Error('not an image');
  await expect(thumbnails.make('UEhPVE8=', 96)).rejects.toThrow('not an image');
  expect(File.files.size).toBe(0);
});
