// In-memory stand-ins for every device facility, installed for all app tests by jest.setup.ts.
// Tests import the instances below to seed, inspect or break them; resetPlatformFakes() runs
// before every test.
import { randomBytes } from 'crypto';

import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import { CARD_PHOTO_QUALITY, CARD_PHOTO_WIDTH, cropRectangle } from './crop_math';
import { isAllowedLink } from './launcher_policy';
import type {
  BackgroundJobName,
  BackgroundJobs,
  BackgroundWorker,
  BarcodeScanner,
  BarcodeScannerViewProps,
  Brightness,
  Camera,
  CameraController,
  CameraDescription,
  CameraPreviewProps,
  CapturedPhoto,
  CropRect,
  DocumentPicker,
  ExportFile,
  ExportOutcome,
  FileExport,
  ImagePicker,
  ImagePickerOptions,
  ImageProcessor,
  LargeValueStore,
  Launcher,
  LocalAuth,
  LocalNotifications,
  PickedDocument,
  PickedImage,
  PreferenceStore,
  RecognizedLine,
  ScannedBarcode,
  SecureRandom,
  ScheduledReminder,
  SecureStore,
  SecureWindow,
  ShareSheet,
  TextRecognizer,
} from './types';

/** A failure a test arms on a fake; thrown by the next matching call(s). */
type Failure = Error | null;

class FakeKeyValue {
  readonly values = new Map<string, string>();
  /** When set, every read throws it. */
  failReads: Failure = null;
  /** When set, every write and delete throws it. */
  failWrites: Failure = null;

  protected checkRead(): void {
    if (this.failReads) throw this.failReads;
  }

  protected checkWrite(): void {
    if (this.failWrites) throw this.failWrites;
  }

  async getItem(key: string): Promise<string | null> {
    this.checkRead();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.checkWrite();
    this.values.set(key, value);
  }

  reset(): void {
    this.values.clear();
    this.failReads = null;
    this.failWrites = null;
  }
}

export class FakeSecureStore extends FakeKeyValue implements SecureStore {
  /** Longest value accepted, like a platform key store with a size cap; null for none. */
  maxValueLength: number | null = null;

  override async setItem(key: string, value: string): Promise<void> {
    this.checkWrite();
    if (this.maxValueLength !== null && value.length > this.maxValueLength) {
      throw new Error(`value of ${value.length} characters exceeds the secure store limit`);
    }
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.checkWrite();
    this.values.delete(key);
  }

  override reset(): void {
    super.reset();
    this.maxValueLength = null;
  }
}

export class FakePreferences extends FakeKeyValue implements PreferenceStore {
  /**
   * Room for all values together, in characters, like a browser origin's localStorage or the
   * preference database of a phone; null for none.
   */
  quotaChars: number | null = null;
  /** Longest value that can be read back, like the phone store's cursor window; null for none. */
  maxReadChars: number | null = null;

  override async getItem(key: string): Promise<string | null> {
    const value = await super.getItem(key);
    if (value !== null && this.maxReadChars !== null && value.length > this.maxReadChars) {
      throw new Error(`value of ${value.length} characters does not fit the read window`);
    }
    return value;
  }

  override async setItem(key: string, value: string): Promise<void> {
    this.checkWrite();
    if (this.quotaChars !== null) {
      let used = key.length + value.length;
      for (const [k, v] of this.values) if (k !== key) used += k.length + v.length;
      if (used > this.quotaChars) throw new Error('the preference store is full');
    }
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.checkWrite();
    this.values.delete(key);
  }

  override reset(): void {
    super.reset();
    this.quotaChars = null;
    this.maxReadChars = null;
  }
}

export class FakeLargeStore extends FakeKeyValue implements LargeValueStore {
  async removeItem(key: string): Promise<void> {
    this.checkWrite();
    this.values.delete(key);
  }
}

export class FakeRandom implements SecureRandom {
  getRandomBytes(length: number): Uint8Array {
    return new Uint8Array(randomBytes(length));
  }

  reset(): void {}
}

export class FakeBrightness implements Brightness {
  /** 'full' while a page holds the screen at full brightness. */
  level: 'system' | 'full' = 'system';
  calls: ('setFullBrightness' | 'restore')[] = [];

  async setFullBrightness(): Promise<void> {
    this.calls.push('setFullBrightness');
    this.level = 'full';
  }

  async restore(): Promise<void> {
    this.calls.push('restore');
    this.level = 'system';
  }

  reset(): void {
    this.level = 'system';
    this.calls = [];
  }
}

export class FakeLauncher implements Launcher {
  opened: string[] = [];
  /** What the system answers when no application takes the link. */
  failOpen: Failure = null;

  async open(url: string): Promise<void> {
    if (!isAllowedLink(url)) throw new Error(`Link not allowed: ${url}`);
    if (this.failOpen) throw this.failOpen;
    this.opened.push(url);
  }

  reset(): void {
    this.opened = [];
    this.failOpen = null;
  }
}

export class FakeShareSheet implements ShareSheet {
  shared: { subject?: string; text: string }[] = [];
  failShare: Failure = null;

  async share(content: { subject?: string; text: string }): Promise<void> {
    if (this.failShare) throw this.failShare;
    this.shared.push(content);
  }

  reset(): void {
    this.shared = [];
    this.failShare = null;
  }
}

/** A tiny valid JPEG-like payload for pickers and captures. */
export const FAKE_IMAGE_BASE64 = Buffer.from('fake-jpeg-bytes').toString('base64');

export function fakePickedImage(overrides: Partial<PickedImage> = {}): PickedImage {
  return {
    base64: FAKE_IMAGE_BASE64,
    width: 800,
    height: 504,
    mimeType: 'image/jpeg',
    ...overrides,
  };
}

export class FakeImagePicker implements ImagePicker {
  /** Answers of the next pick() calls, in order; a null answer is a cancel. */
  queue: (PickedImage | null | Error)[] = [];
  calls: { source: 'camera' | 'gallery'; options?: ImagePickerOptions }[] = [];

  async pick(
    source: 'camera' | 'gallery',
    options?: ImagePickerOptions,
  ): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    const next = this.queue.length > 0 ? this.queue.shift()! : fakePickedImage();
    if (next instanceof Error) throw next;
    return next;
  }

  reset(): void {
    this.queue = [];
    this.calls = [];
  }
}

export class FakeCameraController implements CameraController {
  opened = false;
  closed = false;
  flashMode: 'off' | 'torch' = 'off';
  pictures = 0;
  discarded: string[] = [];

  constructor(
    private readonly owner: FakeCamera,
    readonly description: CameraDescription,
    readonly options: { preset: 'medium'; audio: boolean },
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    if (this.owner.failOpen) throw this.owner.failOpen;
    this.opened = true;
  }

  aspectRatio(): number {
    return this.owner.aspectRatio;
  }

  isPortrait(): boolean {
    return this.owner.portrait;
  }

  async setFlashMode(mode: 'off' | 'torch'): Promise<void> {
    if (this.owner.failFlash) throw this.owner.failFlash;
    this.flashMode = mode;
  }

  async takePicture(): Promise<CapturedPhoto> {
    if (this.owner.failCapture) throw this.owner.failCapture;
    this.pictures += 1;
    // A test may hold the shot to look at the screen while it is processed.
    if (this.owner.holdCapture) await this.owner.holdCapture;
    return { uri: `file:///fake/photo-${this.pictures}.jpg`, width: 1200, height: 1600 };
  }

  async discard(photo: CapturedPhoto): Promise<void> {
    this.discarded.push(photo.uri);
  }

  async close(): Promise<void> {
    this.opened = false;
    this.closed = true;
  }
}

function FakeCameraPreview({ style }: CameraPreviewProps) {
  return createElement(View, { style, testID: 'camera-preview' });
}

export class FakeCamera implements Camera {
  permissionGranted = true;
  cameraPresent = true;
  permissionRequests = 0;
  cameras: CameraDescription[] = [{ id: 'back', lensDirection: 'back' }];
  aspectRatio = 4 / 3;
  portrait = true;
  failList: Failure = null;
  failOpen: Failure = null;
  failFlash: Failure = null;
  failCapture: Failure = null;
  holdCapture: Promise<void> | null = null;
  /** Every controller created, oldest first. */
  controllers: FakeCameraController[] = [];
  readonly Preview = FakeCameraPreview;

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  async hasCamera(): Promise<boolean> {
    return this.cameraPresent;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.failList) throw this.failList;
    return [...this.cameras];
  }

  createController(
    description: CameraDescription,
    options: { preset: 'medium'; audio: boolean },
  ): FakeCameraController {
    const controller = new FakeCameraController(this, description, options);
    this.controllers.push(controller);
    return controller;
  }

  get lastController(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  reset(): void {
    this.permissionGranted = true;
    this.cameraPresent = true;
    this.permissionRequests = 0;
    this.cameras = [{ id: 'back', lensDirection: 'back' }];
    this.aspectRatio = 4 / 3;
    this.portrait = true;
    this.failList = null;
    this.failOpen = null;
    this.failFlash = null;
    this.failCapture = null;
    this.holdCapture = null;
    this.controllers = [];
  }
}

function FakeScannerView({ onScanned, onError, style }: BarcodeScannerViewProps) {
  useEffect(() => {
    const view = { onScanned, onError };
    fakeBarcodeScanner.views.add(view);
    return () => {
      fakeBarcodeScanner.views.delete(view);
    };
  }, [onScanned, onError]);
  return createElement(View, { style, testID: 'barcode-scanner-view' });
}

export class FakeBarcodeScanner implements BarcodeScanner {
  available = true;
  permissionGranted = true;
  /** The scanner views now shown. */
  views = new Set<{ onScanned: (b: ScannedBarcode) => void; onError: (e: Error) => void }>();
  readonly ScannerView = FakeScannerView;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  /** Shows a code to every open scanner view. */
  scan(value: string, format = 'ean13'): void {
    for (const view of [...this.views]) view.onScanned({ value, format });
  }

  /** Breaks every open scanner view's camera. */
  fail(error: Error): void {
    for (const view of [...this.views]) view.onError(error);
  }

  reset(): void {
    this.available = true;
    this.permissionGranted = true;
    this.views.clear();
  }
}

export class FakeImageProcessor implements ImageProcessor {
  calls: { uri: string; rect: CropRect; options: { width: number; quality: number } }[] = [];
  /** Upright size of every image the fake decodes. */
  sourceSize = { width: 1200, height: 1600 };
  /** Base64 returned by the next crops; FAKE_IMAGE_BASE64 by default. */
  result: string = FAKE_IMAGE_BASE64;
  failCrop: Failure = null;

  async cropToJpeg(
    uri: string,
    chooseRect: (width: number, height: number) => CropRect,
    options: { width: number; quality: number },
  ): Promise<string> {
    if (this.failCrop) throw this.failCrop;
    const rect = chooseRect(this.sourceSize.width, this.sourceSize.height);
    this.calls.push({ uri, rect, options });
    return this.result;
  }

  reset(): void {
    this.calls = [];
    this.sourceSize = { width: 1200, height: 1600 };
    this.result = FAKE_IMAGE_BASE64;
    this.failCrop = null;
  }
}

/** Runs the named jobs inline, on the fake image processor, with copied input and output. */
export class FakeWorker implements BackgroundWorker {
  runs: BackgroundJobName[] = [];

  async run<K extends BackgroundJobName>(
    job: K,
    input: BackgroundJobs[K]['input'],
  ): Promise<BackgroundJobs[K]['output']> {
    this.runs.push(job);
    const copy = structuredClone(input);
    const jobsTable: {
      [J in BackgroundJobName]: (
        i: BackgroundJobs[J]['input'],
      ) => Promise<BackgroundJobs[J]['output']>;
    } = {
      cropCardPhoto: ({ uri, frame }) =>
        fakeImageProcessor.cropToJpeg(uri, (w, h) => cropRectangle(frame, w, h), {
          width: CARD_PHOTO_WIDTH,
          quality: CARD_PHOTO_QUALITY,
        }),
    };
    return structuredClone(await jobsTable[job](copy));
  }

  reset(): void {
    this.runs = [];
  }
}

export class FakeFileExport implements FileExport {
  saved: ExportFile[] = [];
  failSave: Failure = null;
  /** What the platform says happened to the file. */
  outcome: ExportOutcome = 'saved';

  async saveFile(file: ExportFile): Promise<ExportOutcome> {
    if (this.failSave) throw this.failSave;
    this.saved.push(file);
    return this.outcome;
  }

  reset(): void {
    this.saved = [];
    this.failSave = null;
    this.outcome = 'saved';
  }
}

/** A document for the picker queue, from text or bytes. */
export function fakeDocument(name: string, content: string | Uint8Array): PickedDocument {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, size: bytes.byteLength, read: async () => bytes };
}

export class FakeDocumentPicker implements DocumentPicker {
  /** Answers of the next pick() calls, in order; null (or an empty queue) is a cancel. */
  queue: (PickedDocument | null | Error)[] = [];
  calls: (readonly string[])[] = [];

  async pick(mimeTypes: readonly string[]): Promise<PickedDocument | null> {
    this.calls.push(mimeTypes);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  reset(): void {
    this.queue = [];
    this.calls = [];
  }
}

export class FakeNotifications implements LocalNotifications {
  supported = true;
  permissionGranted = true;
  permissionRequests = 0;
  scheduled: ScheduledReminder[] = [];

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  async replaceReminders(reminders: readonly ScheduledReminder[]): Promise<void> {
    this.scheduled = [...reminders];
  }

  reset(): void {
    this.supported = true;
    this.permissionGranted = true;
    this.permissionRequests = 0;
    this.scheduled = [];
  }
}

export class FakeSecureWindow implements SecureWindow {
  secure = false;

  async setSecure(on: boolean): Promise<void> {
    this.secure = on;
  }

  reset(): void {
    this.secure = false;
  }
}

export class FakeLocalAuth implements LocalAuth {
  /** False: the device has no screen lock; an Error: the question itself fails. */
  available: boolean | Error = true;
  /** While set, the availability question waits for it (a device that answers late). */
  holdAvailability: Promise<void> | null = null;
  /** Answers of the next prompts, in order; true once the queue is empty. */
  answers: boolean[] = [];
  prompts = 0;

  async isAvailable(): Promise<boolean> {
    if (this.holdAvailability) await this.holdAvailability;
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async authenticate(): Promise<boolean> {
    this.prompts += 1;
    return this.answers.shift() ?? true;
  }

  reset(): void {
    this.available = true;
    this.holdAvailability = null;
    this.answers = [];
    this.prompts = 0;
  }
}

/** A recognised line at the given height on the card, `size` pixels tall. */
export function fakeLine(text: string, top: number, size = 20): RecognizedLine {
  return { text, box: { left: 40, top, width: text.length * size * 0.6, height: size } };
}

export class FakeTextRecognizer implements TextRecognizer {
  /** What the readings started from now on answer. */
  lines: RecognizedLine[] = [];
  failRecognize: Failure = null;
  /** While true, readings wait for release(). */
  holding = false;
  /** The photos read, in order. */
  calls: string[] = [];
  private held: (() => void)[] = [];

  async recognize(base64: string): Promise<RecognizedLine[]> {
    this.calls.push(base64);
    // Each reading answers the lines set when it started.
    const lines = structuredClone(this.lines);
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failRecognize) throw this.failRecognize;
    return lines;
  }

  /** Lets the held readings answer. */
  release(): void {
    this.holding = false;
    for (const resolve of this.held.splice(0)) resolve();
  }

  reset(): void {
    this.lines = [];
    this.failRecognize = null;
    this.holding = false;
    this.calls = [];
    this.held = [];
  }
}

export const fakeSecureStore = new FakeSecureStore();
export const fakePreferences = new FakePreferences();
export const fakeLargeStore = new FakeLargeStore();
export const fakeRandom = new FakeRandom();
export const fakeBrightness = new FakeBrightness();
export const fakeLauncher = new FakeLauncher();
export const fakeShareSheet = new FakeShareSheet();
export const fakeImagePicker = new FakeImagePicker();
export const fakeCamera = new FakeCamera();
export const fakeBarcodeScanner = new FakeBarcodeScanner();
export const fakeImageProcessor = new FakeImageProcessor();
export const fakeWorker = new FakeWorker();
export const fakeFileExport = new FakeFileExport();
export const fakeDocumentPicker = new FakeDocumentPicker();
export const fakeNotifications = new FakeNotifications();
export const fakeLocalAuth = new FakeLocalAuth();
export const fakeTextRecognizer = new FakeTextRecognizer();
export const fakeSecureWindow = new FakeSecureWindow();

/**
 * What each src/platform module exports under test, by file name. A few facilities answer to more
 * than one export name so the module can pick either.
 */
export const fakePlatformModules: Record<string, Record<string, unknown>> = {
  secure_store: { secureStore: fakeSecureStore },
  preferences: { preferences: fakePreferences },
  large_store: { largeStore: fakeLargeStore },
  random: { secureRandom: fakeRandom },
  brightness: { brightness: fakeBrightness },
  launcher: { launcher: fakeLauncher },
  share: { shareSheet: fakeShareSheet, share: fakeShareSheet },
  image_picker: { imagePicker: fakeImagePicker },
  camera: { camera: fakeCamera },
  barcode_scanner: { barcodeScanner: fakeBarcodeScanner, scanner: fakeBarcodeScanner },
  image_processor: { imageProcessor: fakeImageProcessor },
  worker: { backgroundWorker: fakeWorker, worker: fakeWorker },
  file_export: { fileExport: fakeFileExport },
  document_picker: { documentPicker: fakeDocumentPicker },
  notifications: { notifications: fakeNotifications },
  local_auth: { localAuth: fakeLocalAuth },
  text_recognizer: { textRecognizer: fakeTextRecognizer },
  screen_capture: { secureWindow: fakeSecureWindow },
};

export function resetPlatformFakes(): void {
  for (const fake of [
    fakeSecureStore,
    fakePreferences,
    fakeLargeStore,
    fakeRandom,
    fakeBrightness,
    fakeLauncher,
    fakeShareSheet,
    fakeImagePicker,
    fakeCamera,
    fakeBarcodeScanner,
    fakeImageProcessor,
    fakeWorker,
    fakeFileExport,
    fakeDocumentPicker,
    fakeNotifications,
    fakeLocalAuth,
    fakeTextRecognizer,
    fakeSecureWindow,
  ]) {
    fake.reset();
  }
}
