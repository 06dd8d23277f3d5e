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

/**
 * Values too large for the preference store (the encrypted first pages of the lists, photos
 * included): files on Android, IndexedDB in the browser.
 */
export interface LargeValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The languages the device is set to, most preferred first (BCP 47 tags or bare codes). */
export interface DeviceLocale {
  languages(): string[];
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
