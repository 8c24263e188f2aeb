import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it, vi } from 'vitest';
import { FakePlugin, nativeError } from '../../../test/support/fake-plugin';
import type { PlatformName } from '../device';
import { PlatformError } from '../errors';
import { CapacitorScanner } from './capacitor-scanner';

const code = (rawValue: string) => ({ barcodes: [{ rawValue, displayValue: rawValue, format: 'QR_CODE', valueType: 'TEXT' }] }) as never;

function setup(platform: PlatformName, answers: ConstructorParameters<typeof FakePlugin<BarcodeScannerPlugin>>[0] = {}) {
  const fake = new FakePlugin<BarcodeScannerPlugin>({
    isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
    checkPermissions: () => ({ camera: 'granted' }),
    requestPermissions: () => ({ camera: 'granted' }),
    scan: () => code('http://nvr/?token=ABC123'),
    ...answers,
  });
  return { fake, scanner: new CapacitorScanner(fake.plugin, () => platform) };
}

describe('CapacitorScanner', () => {
  it.each<PlatformName>(['android', 'ios'])('scans QR codes and yields the text (%s)', async (platform) => {
    const { fake, scanner } = setup(platform);
    expect(await scanner.scan()).toEqual({ text: 'http://nvr/?token=ABC123', cancelled: false });
    expect(fake.argsOf('scan')).toEqual([[{ formats: ['QR_CODE'] }]]);
  });

  it.each([
    ['closed by the user', () => Promise.reject(nativeError('scan canceled.'))],
    ['ended with no code', () => ({ barcodes: [] })],
  ])('gives the cancelled flag when the scan is %s', async (_name, scan) => {
    const { scanner } = setup('android', { scan });
    expect(await scanner.scan()).toEqual({ text: '', cancelled: true });
  });

  it('fails as the scanner failing on any other rejection', async () => {
    const { scanner } = setup('android', { scan: () => Promise.reject(nativeError('The scan failed.')) });
    await expect(scanner.scan()).rejects.toMatchObject({ kind: 'unavailable', message: expect.stringContaining('The scan failed.') });
  });

  it('installs the Android scanner module on first use, then scans', async () => {
    const { fake, scanner } = setup('android', {
      isGoogleBarcodeScannerModuleAvailable: () => ({ available: false }),
      installGoogleBarcodeScannerModule: () => {
        setTimeout(() => {
          fake.emit('googleBarcodeScannerModuleInstallProgress', { state: 2, progress: 50 });
          fake.emit('googleBarcodeScannerModuleInstallProgress', { state: 4, progress: 100 });
        }, 0);
      },
    });
    expect(await scanner.scan()).toMatchObject({ cancelled: false });
    expect(fake.methods()).toEqual(['isGoogleBarcodeScannerModuleAvailable', 'addListener', 'installGoogleBarcodeScannerModule', 'scan']);
    await vi.waitFor(() => expect(fake.listenerCount('googleBarcodeScannerModuleInstallProgress')).toBe(0));
  });

  it.each([
    ['the install failing', { installGoogleBarcodeScannerModule: () => Promise.reject(nativeError('no Play store')) }, undefined],
    ['the install ending as failed', { installGoogleBarcodeScannerModule: () => undefined }, 5],
    ['the install cancelled', { installGoogleBarcodeScannerModule: () => undefined }, 3],
    ['the availability check rejected', { isGoogleBarcodeScannerModuleAvailable: () => Promise.reject(nativeError('x')) }, undefined],
  ])('fails without scanning on %s', async (_name, answers, state) => {
    const { fake, scanner } = setup('android', { isGoogleBarcodeScannerModuleAvailable: () => ({ available: false }), ...answers });
    const scanning = scanner.scan().catch((e: unknown) => e);
    if (state !== undefined) {
      await vi.waitFor(() => expect(fake.argsOf('installGoogleBarcodeScannerModule')).toHaveLength(1));
      fake.emit('googleBarcodeScannerModuleInstallProgress', { state });
    }
    expect(await scanning).toBeInstanceOf(PlatformError);
    expect(fake.argsOf('scan')).toHaveLength(0);
  });

  it('asks for the camera on iOS and scans only with it', async () => {
    const asked = setup('ios', { checkPermissions: () => ({ camera: 'prompt' }) });
    await asked.scanner.scan();
    expect(asked.fake.methods()).toEqual(['checkPermissions', 'requestPermissions', 'scan']);
    const denied = setup('ios', { checkPermissions: () => ({ camera: 'denied' }) });
    await expect(denied.scanner.scan()).rejects.toMatchObject({ kind: 'unavailable' });
    expect(denied.fake.argsOf('scan')).toHaveLength(0);
  });
});
