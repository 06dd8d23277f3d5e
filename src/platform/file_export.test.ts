/*
 * Tests the phone's file export against a fake disk and a mocked share sheet. The disk is one map
 * from uri to text, shared by the mocked File and Directory classes and by the assertions, so a
 * test can seed leftovers and see what remains after saveFile(). How shareAsync settles decides
 * the path taken: held open, rejected or resolved.
 */
import * as Sharing from 'expo-sharing';

import { deferred, settle } from '../test/deferred';
import { fileExport } from './file_export';

jest.unmock('./file_export');

// expo-file-system's File and Directory over an in-memory cache folder.
jest.mock('expo-file-system', () => {
  const mockDisk = new Map<string, string>();
  const join = (parent: { uri: string } | string, name: string) =>
    `${typeof parent === 'string' ? parent : parent.uri}/${name}`;
  class Directory {
    uri: string;
    constructor(parent: { uri: string } | string, name: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      // A folder is an entry holding this marker, which files() filters out so that only real
      // files are counted.
      mockDisk.set(this.uri, '<dir>');
    }
    delete() {
      for (const key of [...mockDisk.keys()]) {
        // Takes the folder and everything beneath it; the added slash keeps a sibling such as
        // exports2 from matching exports.
        if (key === this.uri || key.startsWith(`${this.uri}/`)) mockDisk.delete(key);
      }
    }
  }
  class File {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      mockDisk.set(this.uri, '');
    }
    write(text: string) {
      mockDisk.set(this.uri, text);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
  }
  return { mockDisk, Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const disk: Map<string, string> = jest.requireMock('expo-file-system').mockDisk;
const shareAsync = Sharing.shareAsync as jest.Mock;
const files = () => [...disk.keys()].filter((k) => disk.get(k) !== '<dir>');
const csv = { name: 'carte-2026-12-21.csv', mimeType: 'text/csv', text: 'nome\nCoop' };

beforeEach(() => {
  disk.clear();
  // A reset also drops the promise set by the previous case, which clearing the calls alone would
  // keep.
  shareAsync.mockReset();
});

describe('the export on the phone', () => {
  it('keeps the file only while the share sheet is open', async () => {
    const sheet = deferred<void>();
    shareAsync.mockReturnValue(sheet.promise);
    const saving = fileExport.saveFile(csv);
    // saveFile() is not awaited yet: this lets it run up to the pending sheet, so the file can be
    // seen while it still exists.
    await settle();
    expect(shareAsync).toHaveBeenCalledWith('file:///cache/exports/carte-2026-12-21.csv', {
      mimeType: 'text/csv',
      dialogTitle: csv.name,
    });
    expect(disk.get('file:///cache/exports/carte-2026-12-21.csv')).toBe(csv.text);
    sheet.resolve();
    // The sheet answers alike for a chosen target and a dismissal: never "saved".
    expect(await saving).toBe('offered');
    expect(files()).toEqual([]);
  });

  it('deletes the file when the sheet fails to open, and reports the failure', async () => {
    shareAsync.mockRejectedValue(new Error('Failed to share the file'));
    await expect(fileExport.saveFile(csv)).rejects.toThrow('Failed to share the file');
    expect(files()).toEqual([]);
  });

  it('clears what an export cut short left behind', async () => {
    // The folder needs its own entry, because exists looks up exactly that uri. Without it
    // saveFile() would skip the cleanup and the old .vcf would remain.
    disk.set('file:///cache/exports', '<dir>');
    disk.set('file:///cache/exports/contatti-2026-12-20.vcf', 'BEGIN:VCARD');
    shareAsync.mockResolvedValue(undefined);
    await fileExport.saveFile(csv);
    expect(files()).toEqual([]);
  });
});
