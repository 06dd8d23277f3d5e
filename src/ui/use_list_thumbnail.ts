import { useEffect, useState } from 'react';

import type { RowMap } from '../repositories/row_map';
import {
  listThumbnail,
  photoIdentity,
  PhotoNotReadable,
  readyThumbnail,
  type PhotoList,
} from '../services/list_thumbnails';

export type ThumbnailState =
  { kind: 'none' } | { kind: 'loading' } | { kind: 'shown'; uri: string } | { kind: 'broken' };

/**
 * The row's list thumbnail: its URI once stored or made, 'broken' when the photo is no image,
 * 'loading' while it cannot be read.
 */
export function useListThumbnail(list: PhotoList, row: RowMap, width: number): ThumbnailState {
  const photo = photoIdentity(list, row);
  const id = String(row.id ?? '');
  const [result, setResult] = useState<{ photo: string; state: ThumbnailState } | null>(null);
  useEffect(() => {
    if (photo == null) return undefined;
    let live = true;
    listThumbnail(list, row, width).then(
      (uri) => live && setResult({ photo, state: { kind: 'shown', uri } }),
      (e: unknown) =>
        live &&
        // A photo that cannot be read now is no broken photo: the row waits for a later draw.
        !(e instanceof PhotoNotReadable) &&
        setResult({ photo, state: { kind: 'broken' } }),
    );
    return () => {
      live = false;
    };
    // The row object may change while its id and photo stay; only those matter here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, id, photo, width]);
  if (photo == null) return { kind: 'none' };
  if (result != null && result.photo === photo) return result.state;
  const uri = readyThumbnail(list, row, width);
  return uri == null ? { kind: 'loading' } : { kind: 'shown', uri };
}
