import * as Picker from 'expo-document-picker';

import type { DocumentPicker } from './types';

export const documentPicker = {
  async pick(mimeTypes) {
    // A file input under the hood; the browser hands over a File.
    const result = await Picker.getDocumentAsync({
      type: [...mimeTypes],
      multiple: false,
      // The bytes are read once the size is checked, not as a data URL up front.
      base64: false,
    });
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return null;
    const file = asset.file;
    return {
      name: asset.name,
      size: file?.size ?? asset.size ?? null,
      read: async () =>
        new Uint8Array(
          file ? await file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer(),
        ),
    };
  },
} satisfies DocumentPicker;
