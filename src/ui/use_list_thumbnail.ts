import { useEffect, useState } from 'react';

import type { RowMap } from '../repositories/row_map';
import { listThumbnail, readyThumbnail, type PhotoList } from '../services/list_thumbnails';

export type ThumbnailState =
  { kind: 'none' } | { kind: 'loading' } | { kind: 'shown'; uri: string } | { kind: 'broken' };

function hasPhoto(row: RowMap): boolean {
  return typeof row.photo_base64 === 'string' && row.photo_base64 !== '';
}

/** The row's list thumbnail: its URI once stored or made, 'broken' when the photo is no image. */
export function useListThumbnail(list: PhotoList, row: RowMap, width: number): ThumbnailState {
  const photo = hasPhoto(row) ? String(row.photo_base64) : null;
  const id = String(row.id ?? '');
  const [result, setResult] = useState<{ photo: string; state: ThumbnailState } | null>(null);
  useEffect(() => {
    if (photo == null) return undefined;
    let live = true;
    listThumbnail(list, row, width).then(
      (uri) => live && setResult({ photo, state: { kind: 'shown', uri } }),
      () => live && setResult({ photo, state: { kind: 'broken' } }),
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
