import { File } from 'expo-file-system';

/** Deletes a file the app or a device module wrote to the cache; one already gone is no error. */
export function deleteCacheFile(uri: string): void {
  if (!uri.startsWith('file:')) return;
  const file = new File(uri);
  if (file.exists) file.delete();
}
