// Card text read by ML Kit's Latin model, which is linked into the app: nothing is downloaded or
// sent anywhere.
import { recognizeText, type Rect } from '@infinitered/react-native-mlkit-text-recognition';
import { File, Paths } from 'expo-file-system';

import type { RecognizedLine, TextRecognizer } from './types';

let serial = 0;

function box(frame: Rect): RecognizedLine['box'] {
  return {
    left: frame.left,
    top: frame.top,
    width: frame.right - frame.left,
    height: frame.bottom - frame.top,
  };
}

export const textRecognizer = {
  async recognize(base64) {
    // ML Kit reads from a file; this copy of the photo lives only as long as the reading.
    const file = new File(Paths.cache, `card_text_${Date.now()}_${serial++}.jpg`);
    file.write(base64, { encoding: 'base64' });
    try {
      const result = await recognizeText(file.uri);
      return result.blocks.flatMap((block) =>
        block.lines.map((line) => ({ text: line.text, box: box(line.frame) })),
      );
    } finally {
      if (file.exists) file.delete();
    }
  },
} satisfies TextRecognizer;
