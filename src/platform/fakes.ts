// In-memory stand-ins for every device facility, installed for all app tests by jest.setup.ts.
// Tests import the instances below to seed, inspect or break them; resetPlatformFakes() runs
// before every test.
import { randomBytes } from 'crypto';

import { isAllowedLink } from './launcher_policy';
import type {
  BackgroundWorker,
  BarcodeScanner,
  Brightness,
  Camera,
  CropRect,
  DocumentPicker,
  ExportFile,
  FileExport,
  ImagePicker,
  ImagePickerOptions,
  ImageProcessor,
  Launcher,
  LocalAuth,
  LocalNotifications,
  PickedDocument,
  PickedImage,
  PreferenceStore,
  SecureRandom,
  ScheduledReminder,
  SecureStore,
  ShareSheet,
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
  /** Decides which links some application could handle; everything by default. */
  canOpenUrl: (url: string) => boolean = () => true;
  failOpen: Failure = null;

  async canOpen(url: string): Promise<boolean> {
    return isAllowedLink(url) && this.canOpenUrl(url);
  }

  async open(url: string): Promise<void> {
    if (!isAllowedLink(url)) throw new Error(`Link not allowed: ${url}`);
    if (this.failOpen) throw this.failOpen;
    this.opened.push(url);
  }

  reset(): void {
    this.opened = [];
    this.canOpenUrl = () => true;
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

export class FakeCamera implements Camera {
  permissionGranted = true;
  cameraPresent = true;
  permissionRequests = 0;

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  async hasCamera(): Promise<boolean> {
    return this.cameraPresent;
  }

  reset(): void {
    this.permissionGranted = true;
    this.cameraPresent = true;
    this.permissionRequests = 0;
  }
}

export class FakeBarcodeScanner implements BarcodeScanner {
  available = true;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  reset(): void {
    this.available = true;
  }
}

export class FakeImageProcessor implements ImageProcessor {
  calls: { uri: string; rect: CropRect; options: { maxWidth: number; quality: number } }[] = [];
  /** Base64 returned by the next crops; FAKE_IMAGE_BASE64 by default. */
  result: string = FAKE_IMAGE_BASE64;
  failCrop: Failure = null;

  async cropToJpeg(
    uri: string,
    rect: CropRect,
    options: { maxWidth: number; quality: number },
  ): Promise<string> {
    this.calls.push({ uri, rect, options });
    if (this.failCrop) throw this.failCrop;
    return this.result;
  }

  reset(): void {
    this.calls = [];
    this.result = FAKE_IMAGE_BASE64;
    this.failCrop = null;
  }
}

/** Runs jobs inline, but with copied input and output as a real worker would. */
export class FakeWorker implements BackgroundWorker {
  runs = 0;

  async run<I, O>(job: (input: I) => O | Promise<O>, input: I): Promise<O> {
    this.runs += 1;
    const output = await job(structuredClone(input));
    return structuredClone(output);
  }

  reset(): void {
    this.runs = 0;
  }
}

export class FakeFileExport implements FileExport {
  saved: ExportFile[] = [];
  failSave: Failure = null;

  async saveFile(file: ExportFile): Promise<void> {
    if (this.failSave) throw this.failSave;
    this.saved.push(file);
  }

  reset(): void {
    this.saved = [];
    this.failSave = null;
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

export class FakeLocalAuth implements LocalAuth {
  available = true;
  /** Answers of the next prompts, in order; true once the queue is empty. */
  answers: boolean[] = [];
  prompts = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(): Promise<boolean> {
    this.prompts += 1;
    return this.answers.shift() ?? true;
  }

  reset(): void {
    this.available = true;
    this.answers = [];
    this.prompts = 0;
  }
}

export const fakeSecureStore = new FakeSecureStore();
export const fakePreferences = new FakePreferences();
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

/**
 * What each src/platform module exports under test, by file name. A few facilities answer to more
 * than one export name so the module can pick either.
 */
export const fakePlatformModules: Record<string, Record<string, unknown>> = {
  secure_store: { secureStore: fakeSecureStore },
  preferences: { preferences: fakePreferences },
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
};

export function resetPlatformFakes(): void {
  for (const fake of [
    fakeSecureStore,
    fakePreferences,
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
  ]) {
    fake.reset();
  }
}
