// The camera controller over expo-camera's CameraView, shared by Android and the browser (where
// CameraView runs on getUserMedia). The controller owns the state; the preview only reflects it.
import { CameraView, Camera as ExpoCamera } from 'expo-camera';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import type {
  CameraController,
  CameraDescription,
  CameraPreviewProps,
  CapturedPhoto,
} from './types';

// Android draws the preview in 4:3, the still sensor's own shape.
const NATIVE_RATIO = 4 / 3;

interface VideoLike {
  videoWidth: number;
  videoHeight: number;
}

export class ExpoCameraController implements CameraController {
  private view: CameraView | null = null;
  private listeners = new Set<() => void>();
  private opened = false;
  private mounted = false;
  private torch = false;
  private version = 0;
  private ready: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private videoSize: { width: number; height: number } | null = null;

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

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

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
    return Math.max(size.width, size.height) / Math.min(size.width, size.height);
  }

  isPortrait(): boolean {
    if (Platform.OS !== 'web') return true;
    const size = this.videoSize;
    return !size || size.height >= size.width;
  }

  async setFlashMode(mode: 'off' | 'torch'): Promise<void> {
    this.torch = mode === 'torch';
    this.changed();
  }

  async takePicture(): Promise<CapturedPhoto> {
    if (!this.view || !this.opened) throw new Error('camera not open');
    const picture = await this.view.takePictureAsync({ quality: 1, imageType: 'jpg' });
    if (!picture?.uri) throw new Error('camera returned no picture');
    return { uri: picture.uri, width: picture.width, height: picture.height };
  }

  async close(): Promise<void> {
    this.opened = false;
    this.mounted = false;
    this.view = null;
    this.ready?.reject(new Error('camera closed'));
    this.ready = null;
    this.changed();
  }

  attach(view: CameraView | null): void {
    this.view = view;
  }

  onReady(video: VideoLike | null): void {
    if (video) this.videoSize = { width: video.videoWidth, height: video.videoHeight };
    this.ready?.resolve();
    this.ready = null;
  }

  onMountError(message: string): void {
    this.ready?.reject(new Error(message));
    this.ready = null;
  }
}

function findVideo(host: unknown): VideoLike | null {
  const el = host as { querySelector?: (s: string) => VideoLike | null } | null;
  return el?.querySelector?.('video') ?? null;
}

export function ExpoCameraPreview({ controller, style }: CameraPreviewProps) {
  const camera = controller as ExpoCameraController;
  useSyncExternalStore(camera.subscribe, camera.snapshot, camera.snapshot);
  const host = useRef<View>(null);
  useEffect(() => () => camera.attach(null), [camera]);
  if (!camera.shown) return <View style={style} />;
  return (
    <View ref={host} style={style as StyleProp<ViewStyle>}>
      <CameraView
        ref={(view) => camera.attach(view)}
        style={{ flex: 1 }}
        facing={camera.description.lensDirection === 'front' ? 'front' : 'back'}
        ratio="4:3"
        enableTorch={camera.torchOn}
        mute
        onCameraReady={() => {
          // In the browser the stream's own shape decides the preview box.
          const video = Platform.OS === 'web' ? findVideo(host.current) : null;
          if (video && !video.videoWidth) {
            const el = video as VideoLike & {
              addEventListener?: (e: string, f: () => void) => void;
            };
            el.addEventListener?.('loadedmetadata', () => camera.onReady(video));
          } else {
            camera.onReady(video);
          }
        }}
        onMountError={(event) => camera.onMountError(event.message)}
      />
    </View>
  );
}
