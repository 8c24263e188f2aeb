import type { BarcodeFormat, BarcodeScannerPlugin, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning';
import type { PlatformName } from '../device';
import { PlatformError } from '../errors';
import type { ScanResult, Scanner } from '../scanner';
import { nativeCall, nativeMessage } from './native-failure';

/** What the plugin rejects with when the user closes the scanner (both platforms). */
const CANCELLED_MESSAGE = 'scan canceled.';
const CANCELLED: ScanResult = { text: '', cancelled: true };
/** The plugin's enum values, as plain values: only its types are imported. */
const QR_CODE = 'QR_CODE' as BarcodeFormat;
const INSTALL_COMPLETED = 4 as GoogleBarcodeScannerModuleInstallState;
const INSTALL_ENDED_BADLY = new Set([3, 5] as GoogleBarcodeScannerModuleInstallState[]); // cancelled, failed
/** Longest wait for Google Play to install the scanner module. */
export const MODULE_INSTALL_LIMIT_MS = 120_000;

type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'scan' | 'checkPermissions' | 'requestPermissions' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener'
>;

/**
 * QR codes through ML Kit's ready-made scanner. On Android that is Google's
 * code scanner, which needs no camera permission but a module from Google
 * Play, installed here on first use; on iOS the camera permission is asked
 * for. Closing the scanner gives the cancelled flag; any other failure is the
 * scanner's failure.
 */
export class CapacitorScanner implements Scanner {
  constructor(
    private readonly plugin: ScannerPlugin,
    private readonly platform: () => PlatformName,
  ) {}

  async scan(): Promise<ScanResult> {
    if (this.platform() === 'android') await this.ensureModule();
    else await this.ensureCamera();
    let reply: Awaited<ReturnType<ScannerPlugin['scan']>>;
    try {
      reply = await this.plugin.scan({ formats: [QR_CODE] });
    } catch (error) {
      if (nativeMessage(error, '') === CANCELLED_MESSAGE) return CANCELLED;
      throw new PlatformError('unavailable', `scanner: ${nativeMessage(error, 'failed')}`);
    }
    const code = Array.isArray(reply?.barcodes) ? reply.barcodes[0] : undefined;
    const text = typeof code?.rawValue === 'string' ? code.rawValue : typeof code?.displayValue === 'string' ? code.displayValue : undefined;
    return text === undefined ? CANCELLED : { text, cancelled: false };
  }

  private async ensureCamera(): Promise<void> {
    let status = await nativeCall(() => this.plugin.checkPermissions(), 'camera permission');
    if (status?.camera === 'prompt' || status?.camera === 'prompt-with-rationale') {
      status = await nativeCall(() => this.plugin.requestPermissions(), 'camera permission');
    }
    if (status?.camera !== 'granted' && status?.camera !== 'limited') throw new PlatformError('unavailable', 'the camera is not allowed');
  }

  private async ensureModule(): Promise<void> {
    const { available } = await nativeCall(() => this.plugin.isGoogleBarcodeScannerModuleAvailable(), 'scanner module');
    if (available === true) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let progress!: (state: unknown) => void;
    const installed = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new PlatformError('unavailable', 'the scanner module was not installed in time')), MODULE_INSTALL_LIMIT_MS);
      progress = (state) => {
        if (state === INSTALL_COMPLETED) resolve();
        else if (INSTALL_ENDED_BADLY.has(state as GoogleBarcodeScannerModuleInstallState)) reject(new PlatformError('unavailable', 'the scanner module could not be installed'));
      };
    });
    const handle = nativeCall(() => this.plugin.addListener('googleBarcodeScannerModuleInstallProgress', (event) => progress(event?.state)), 'scanner module');
    try {
      await handle;
      await nativeCall(() => this.plugin.installGoogleBarcodeScannerModule(), 'scanner module');
      await installed;
    } finally {
      clearTimeout(timer);
      installed.catch(() => undefined);
      void handle.then((h) => h.remove()).catch(() => undefined);
    }
  }
}
