import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportOutcome, FileExport } from './types';

// Exports hold every item, photos included, unencrypted: they live in a folder of their own and
// only while the share sheet is open.
const folder = () => new Directory(Paths.cache, 'exports');

export const fileExport = {
  async saveFile({ name, mimeType, text }): Promise<ExportOutcome> {
    const dir = folder();
    // Whatever an export that was cut short (the app killed) left behind.
    if (dir.exists) dir.delete();
    dir.create({ intermediates: true });
    const file = new File(dir, name);
    try {
      file.create();
      file.write(text);
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
    } finally {
      if (file.exists) file.delete();
    }
    // The sheet's answer is the same whether a target was chosen or it was dismissed.
    return 'offered';
  },
} satisfies FileExport;
