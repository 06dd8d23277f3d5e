/*
 * Expects the phone to answer the given Base64 unchanged, inside a JPEG data URL.
 */
import { thumbnails } from './thumbnails';

describe('photo thumbnails on the phone', () => {
  it('hands the photo itself to the image view, which decodes it at the drawn size', async () => {
    expect(await thumbnails.thumbnail('QUJD', 120)).toBe('data:image/jpeg;base64,QUJD');
  });
});
