import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileExport } from './types';

export const fileExport = {
  async saveFile({ name, mimeType, text }) {
    // Written to the cache, where the system may clear it once the share sheet is done.
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },
} satisfies FileExport;
