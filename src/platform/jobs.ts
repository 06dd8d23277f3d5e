// The background jobs, run in the calling thread: on Android the image work itself is native and
// leaves the JS thread; the browser's worker runs its own copy of the crop.
import { CARD_PHOTO_QUALITY, CARD_PHOTO_WIDTH, cropRectangle } from './crop_math';
import { imageProcessor } from './image_processor';
import type { BackgroundJobName, BackgroundJobs } from './types';

type Jobs = {
  [K in BackgroundJobName]: (
    input: BackgroundJobs[K]['input'],
  ) => Promise<BackgroundJobs[K]['output']>;
};

export const jobs: Jobs = {
  cropCardPhoto: ({ uri, frame }) =>
    imageProcessor.cropToJpeg(uri, (w, h) => cropRectangle(frame, w, h), {
      width: CARD_PHOTO_WIDTH,
      quality: CARD_PHOTO_QUALITY,
    }),
};
