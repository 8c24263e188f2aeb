// Plugins reached directly on their native side. Each package's own script
// registers the same plugin with a web implementation beside it, and carries
// values (enumerations, for the social sign-in package web sign-in for every
// provider it knows) that the phone never runs; the calls go to the native
// plugin exactly as the package passes them.
import { registerPlugin } from '@capacitor/core';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

export const SocialLogin = registerPlugin<SocialLoginPlugin>('SocialLogin');
export const BarcodeScanner = registerPlugin<BarcodeScannerPlugin>('BarcodeScanner');
export const NativeBiometric = registerPlugin<NativeBiometricPlugin>('NativeBiometric');
