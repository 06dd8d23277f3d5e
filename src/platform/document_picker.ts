/*
 * Turns a system file pick into a name, a size and a read deferred until asked for.
 */
import * as Picker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { DocumentPicker } from './types';

export const documentPicker = {
  async pick(mimeTypes) {
    const result = await Picker.getDocumentAsync({
      type: [...mimeTypes],
      copyToCacheDirectory: true,
      multiple: false,
    });
    // An empty asset list gives undefined, which ends as null like a cancel.
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return null;
    return {
      name: asset.name,
      size: asset.size ?? null,
      read: () => new File(asset.uri).bytes(),
    };
  },
} satisfies DocumentPicker;
