// Contracts of the device facilities. Each facility has an unsuffixed (native) file and, where the
// browser differs, a .web.ts file; both `satisfies` the contract here. Tests swap in the in-memory
// fakes of jest.setup.ts.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
  /** The region of the first device locale (ISO 3166 alpha-2, upper case), or null when unset. */
  region(): string | null;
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
  /**
   * Opens a tel:, mailto:, web or map link; rejects when no application takes it. There is no
   * "can open" question first: Android 11 and later answer no for any scheme the manifest does not
   * declare, although the link opens.
   */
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

export type CameraLensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  id: string;
  lensDirection: CameraLensDirection;
}

/** One opened (or openable) camera: its preview, flash and still capture. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isOpen: boolean;
  /** Opens the camera; the preview must be mounted for it to finish. */
  open(): Promise<void>;
  /** Long side ÷ short side of the preview (1 until known). */
  aspectRatio(): number;
  /** Whether the preview stands upright (a phone); a laptop's webcam lies wider than tall. */
  isPortrait(): boolean;
  setFlashMode(mode: 'off' | 'torch'): Promise<void>;
  takePicture(): Promise<CapturedPhoto>;
  /** Deletes a still of takePicture once it has been used; nothing is left in the cache. */
  discard(photo: CapturedPhoto): Promise<void>;
  close(): Promise<void>;
}

export interface CameraPreviewProps {
  controller: CameraController;
  style?: StyleProp<ViewStyle>;
}

export interface Camera {
  /** Whether permission is granted, asking once if it was never asked. */
  requestPermission(): Promise<boolean>;
  hasCamera(): Promise<boolean>;
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    options: { preset: 'medium'; audio: boolean },
  ): CameraController;
  /** Draws the live picture of a controller; mounted while the controller opens. */
  Preview: ComponentType<CameraPreviewProps>;
}

export interface ScannedBarcode {
  value: string;
  /** Symbology as reported by the decoder, e.g. "ean13", "code128", "qr". */
  format: string;
}

export interface BarcodeScannerViewProps {
  /** Called for every code read; the view keeps scanning until it is unmounted. */
  onScanned(barcode: ScannedBarcode): void;
  /** The camera could not be started. */
  onError(error: Error): void;
  /** Keeps the torch lit while true. */
  torch?: boolean;
  style?: StyleProp<ViewStyle>;
}

export interface BarcodeScanner {
  /** Whether live scanning is available on this device/browser. */
  isAvailable(): Promise<boolean>;
  /** Asks for the camera permission the live view needs. */
  requestPermission(): Promise<boolean>;
  /** A live camera view that reports the barcodes it reads. */
  ScannerView: ComponentType<BarcodeScannerViewProps>;
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Frame of a card photo, as fractions (0 to 1) of the preview box. */
export interface CropFractions {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ImageProcessor {
  /**
   * Decodes an image (EXIF orientation applied), crops the rectangle chosen from its upright size,
   * scales it to `width` pixels wide and encodes a JPEG; returns standard Base64.
   */
  cropToJpeg(
    uri: string,
    chooseRect: (width: number, height: number) => CropRect,
    options: { width: number; quality: number },
  ): Promise<string>;
}

/** The jobs a background worker knows, by name: a real worker cannot receive a function. */
export interface BackgroundJobs {
  /** Crops a card photo to its frame, 800 wide, JPEG quality 60; answers Base64. */
  cropCardPhoto: { input: { uri: string; frame: CropFractions }; output: string };
}

export type BackgroundJobName = keyof BackgroundJobs;

export interface BackgroundWorker {
  /** Runs a named job off the UI thread where the platform allows, with copied input and output. */
  run<K extends BackgroundJobName>(
    job: K,
    input: BackgroundJobs[K]['input'],
  ): Promise<BackgroundJobs[K]['output']>;
}

export interface ExportFile {
  name: string;
  mimeType: string;
  text: string;
}

/**
 * 'saved': the file is the user's (a browser download). 'offered': the share sheet was shown and
 * closed; Android answers the same whether a target was chosen or the sheet was dismissed.
 */
export type ExportOutcome = 'saved' | 'offered';

export interface FileExport {
  /** Hands a file to the user: the share sheet on a phone, a download in the browser. */
  saveFile(file: ExportFile): Promise<ExportOutcome>;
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

/** Keeps the window out of screenshots and of the task switcher's picture (Android FLAG_SECURE). */
export interface SecureWindow {
  setSecure(on: boolean): Promise<void>;
}

export interface LocalAuth {
  /** Whether the device has a fingerprint, a face or a screen lock enrolled. */
  isAvailable(): Promise<boolean>;
  /** The system prompt; true when the user proved to be the owner. */
  authenticate(prompt: { title: string; cancel: string }): Promise<boolean>;
}

/** Photographs of a grid, decoded once at a small width. */
export interface PhotoThumbnails {
  /**
   * A URI showing the Base64 image at the given width (height keeping the ratio); the same photo
   * gives the same URI without decoding it again. Rejects when the bytes are not an image.
   */
  thumbnail(base64: string, width: number): Promise<string>;
}

/** One line of text read from an image, with its box in the image's pixels. */
export interface RecognizedLine {
  text: string;
  box: { left: number; top: number; width: number; height: number };
}

/** Reads the printed text of a photo on the device itself: nothing is sent anywhere. */
export interface TextRecognizer {
  /** The lines of a JPEG or PNG given as standard Base64, in no particular order. */
  recognize(base64: string): Promise<RecognizedLine[]>;
}
