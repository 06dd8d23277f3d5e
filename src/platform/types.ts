// Contracts of the device facilities. Each facility has an unsuffixed (native) file and, where the
// browser differs, a .web.ts file; both `satisfies` the contract here. Tests swap in the in-memory
// fakes of jest.setup.ts.

/** Platform key store (Android Keystore; web: values sealed under a non-extractable WebCrypto key). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Plain key-value preferences. */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Cryptographically secure random source. */
export interface SecureRandom {
  getRandomBytes(length: number): Uint8Array;
}

/** AES-256-CBC with PKCS#7 padding; native AES where the platform has it. */
export interface AesCbc {
  encrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  decrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array>;
}

export interface Brightness {
  /** Raises the screen to full brightness (web: keeps the screen awake where possible). */
  setFullBrightness(): Promise<void>;
  /** Gives brightness back to the system. */
  restore(): Promise<void>;
}

export interface Launcher {
  /** Opens a tel:, mailto:, web or map link; false when nothing can handle it. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface ShareSheet {
  share(content: { subject?: string; text: string }): Promise<void>;
}

export interface PickedImage {
  /** Standard Base64 of the file's bytes. */
  base64: string;
  width: number;
  height: number;
  mimeType: string;
}

export interface ImagePickerOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0..100. */
  quality?: number;
}

export interface ImagePicker {
  /** Null when the user cancels. */
  pick(source: 'camera' | 'gallery', options?: ImagePickerOptions): Promise<PickedImage | null>;
}

export type FlashMode = 'off' | 'auto' | 'on' | 'torch';

export interface CapturedPhoto {
  /** URI or data URL usable by the image processor. */
  uri: string;
  width: number;
  height: number;
}

export interface Camera {
  /** Whether permission is granted, asking once if it was never asked. */
  requestPermission(): Promise<boolean>;
  hasCamera(): Promise<boolean>;
}

export interface ScannedBarcode {
  value: string;
  /** Symbology as reported by the decoder, e.g. "ean13", "code128", "qr". */
  format: string;
}

export interface BarcodeScanner {
  /** Whether live scanning is available on this device/browser. */
  isAvailable(): Promise<boolean>;
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageProcessor {
  /** Crops (after orientation), scales to maxWidth and encodes JPEG; returns standard Base64. */
  cropToJpeg(
    uri: string,
    rect: CropRect,
    options: { maxWidth: number; quality: number },
  ): Promise<string>;
}

export interface BackgroundWorker {
  /** Runs a pure job off the UI thread where the platform allows, with copied input and output. */
  run<I, O>(job: (input: I) => O | Promise<O>, input: I): Promise<O>;
}

export interface ExportFile {
  name: string;
  mimeType: string;
  text: string;
}

export interface FileExport {
  /** Hands a file to the user: the share sheet on a phone, a download in the browser. */
  saveFile(file: ExportFile): Promise<void>;
}

export interface PickedDocument {
  name: string;
  /** Size in bytes as the picker reports it; null when unknown. */
  size: number | null;
  /** The file's bytes, read only when asked (after the size is checked). */
  read(): Promise<Uint8Array>;
}

export interface DocumentPicker {
  /** Null when the user cancels. */
  pick(mimeTypes: readonly string[]): Promise<PickedDocument | null>;
}

export interface ScheduledReminder {
  id: string;
  title: string;
  body: string;
  date: Date;
}

export interface LocalNotifications {
  /** False where background notifications are not dependable (the browser). */
  readonly supported: boolean;
  /** Whether permission is granted, asking when it was never asked. */
  requestPermission(): Promise<boolean>;
  /** Replaces every reminder scheduled earlier by these. */
  replaceReminders(reminders: readonly ScheduledReminder[]): Promise<void>;
}

export interface LocalAuth {
  /** Whether the device has a fingerprint, a face or a screen lock enrolled. */
  isAvailable(): Promise<boolean>;
  /** The system prompt; true when the user proved to be the owner. */
  authenticate(prompt: { title: string; cancel: string }): Promise<boolean>;
}
