// The camera controller over expo-camera's CameraView, shared by Android and the browser (where
// CameraView runs on getUserMedia). The controller owns the state; the preview only reflects it.
import { CameraView, Camera as ExpoCamera } from 'expo-camera';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { choosePictureSize } from './picture_size';
import { deleteCacheFile } from './temp_files';
import type {
  CameraController,
  CameraDescription,
  CameraPreviewProps,
  CapturedPhoto,
} from './types';

// Android draws the preview in 4:3, the still sensor's own shape.
const NATIVE_RATIO = 4 / 3;
// The still is cropped and re-encoded at quality 60 at once: a lossless-grade shot gains nothing.
const STILL_QUALITY = 0.85;

/**
 * The only two fields read from the video element; both are 0 until its metadata has loaded.
 */
interface VideoLike {
  videoWidth: number;
  videoHeight: number;
}

/**
 * Opening is a handshake with the preview. `open` asks permission, marks the camera as shown and
 * waits; the preview then renders CameraView, whose ready or error event settles that wait. Each
 * change the preview must draw goes through `changed`, which redraws it by way of `subscribe` and
 * `snapshot`.
 */
export class ExpoCameraController implements CameraController {
  private view: CameraView | null = null;
  private listeners = new Set<() => void>();
  /**
   * True only once the camera has reported ready, whereas `mounted` turns true earlier, to make
   * the preview start it.
   */
  private opened = false;
  private mounted = false;
  private torch = false;
  private version = 0;
  /**
   * The pending `open`, if one is waiting. Whoever settles it also clears it, so a later ready or
   * error event does nothing.
   */
  private ready: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private videoSize: { width: number; height: number } | null = null;
  private still: string | null = null;

  constructor(readonly description: CameraDescription) {}

  get isOpen(): boolean {
    return this.opened;
  }

  get torchOn(): boolean {
    return this.torch;
  }

  get shown(): boolean {
    return this.mounted;
  }

  /** The still size CameraView is told to take (null: its own choice). */
  get pictureSize(): string | null {
    return this.still;
  }

  /**
   * An arrow field, because React receives it detached from the object; its identity is also
   * stable, so renders do not subscribe again.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The controller is mutated in place, so React needs a value that differs after each change: the
   * counter.
   */
  snapshot = () => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  async open(): Promise<void> {
    const permission = await ExpoCamera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('camera permission denied');
    await new Promise<void>((resolve, reject) => {
      this.ready = { resolve, reject };
      this.mounted = true;
      this.changed();
    });
    this.opened = true;
  }

  aspectRatio(): number {
    if (Platform.OS !== 'web') return NATIVE_RATIO;
    const size = this.videoSize;
    if (!size || !size.width || !size.height) return NATIVE_RATIO;
    // Long side over short side, so it is at least 1 however the camera is held: 720x1280 and
    // 1280x720 both give about 1.78.
    return Math.max(size.width, size.height) / Math.min(size.width, size.height);
  }

  isPortrait(): boolean {
    if (Platform.OS !== 'web') return true;
    const size = this.videoSize;
    // A size not known yet counts as portrait, and so does a square one.
    return !size || size.height >= size.width;
  }

  async setFlashMode(mode: 'off' | 'torch'): Promise<void> {
    // Only records the wish; the preview passes it to CameraView on the redraw that follows.
    this.torch = mode === 'torch';
    this.changed();
  }

  async takePicture(): Promise<CapturedPhoto> {
    if (!this.view || !this.opened) throw new Error('camera not open');
    const picture = await this.view.takePictureAsync({ quality: STILL_QUALITY, imageType: 'jpg' });
    if (!picture?.uri) throw new Error('camera returned no picture');
    return { uri: picture.uri, width: picture.width, height: picture.height };
  }

  async discard(photo: CapturedPhoto): Promise<void> {
    deleteCacheFile(photo.uri);
  }

  async close(): Promise<void> {
    this.opened = false;
    this.mounted = false;
    this.view = null;
    // Closing while the camera is still starting makes the waiting `open` fail instead of hanging.
    this.ready?.reject(new Error('camera closed'));
    this.ready = null;
    this.changed();
  }

  attach(view: CameraView | null): void {
    this.view = view;
  }

  onReady(video: VideoLike | null): void {
    // The phone passes null here and keeps its fixed ratio; only the browser measures.
    if (video) this.videoSize = { width: video.videoWidth, height: video.videoHeight };
    this.ready?.resolve();
    this.ready = null;
  }

  /** Picks the still size once the phone's camera has said which it offers, then reports ready. */
  async onNativeReady(): Promise<void> {
    const view = this.view;
    // A size once chosen is kept for this controller, so opening it again does not ask the camera.
    if (view && this.still === null) {
      try {
        const size = choosePictureSize(await view.getAvailablePictureSizesAsync());
        // The view may have been detached or replaced during the wait; its answer is then dropped.
        if (size !== null && this.view === view) {
          this.still = size;
          this.changed();
        }
      } catch (e) {
        // The camera's own size then: slower, but the shot still works.
        console.debug(`Errore dimensioni foto: ${String(e)}`);
      }
    }
    // Reached after a failed query too, since `open` is waiting for it.
    this.onReady(null);
  }

  onMountError(message: string): void {
    this.ready?.reject(new Error(message));
    this.ready = null;
  }
}

function findVideo(host: unknown): VideoLike | null {
  // In the browser the View's ref is a DOM element and can be searched; a host without
  // `querySelector` gives null.
  const el = host as { querySelector?: (s: string) => VideoLike | null } | null;
  return el?.querySelector?.('video') ?? null;
}

export function ExpoCameraPreview({ controller, style }: CameraPreviewProps) {
  const camera = controller as ExpoCameraController;
  useSyncExternalStore(camera.subscribe, camera.snapshot, camera.snapshot);
  const host = useRef<View>(null);
  // Detaches when the preview goes away or gets another controller, so that `takePicture` fails
  // with its own error rather than using a stale view.
  useEffect(() => () => camera.attach(null), [camera]);
  // An empty box of the same style until permission is granted, so CameraView does not start
  // early.
  if (!camera.shown) return <View style={style} />;
  return (
    <View ref={host} style={style as StyleProp<ViewStyle>}>
      <CameraView
        ref={(view) => camera.attach(view)}
        style={{ flex: 1 }}
        facing={camera.description.lensDirection === 'front' ? 'front' : 'back'}
        ratio="4:3"
        pictureSize={camera.pictureSize ?? undefined}
        enableTorch={camera.torchOn}
        mute
        onCameraReady={() => {
          if (Platform.OS !== 'web') {
            void camera.onNativeReady();
            return;
          }
          // In the browser the stream's own shape decides the preview box.
          const video = findVideo(host.current);
          // A width of 0 means the metadata is still to come. Readiness waits for it, so that
          // `open` does not resolve before the aspect ratio is known.
          if (video && !video.videoWidth) {
            const el = video as VideoLike & {
              addEventListener?: (e: string, f: () => void) => void;
            };
            el.addEventListener?.('loadedmetadata', () => camera.onReady(video));
          } else {
            // Also taken when no video element is found: the camera still opens, with the 4:3
            // fallback if no size was measured before.
            camera.onReady(video);
          }
        }}
        onMountError={(event) => camera.onMountError(event.message)}
      />
    </View>
  );
}
