import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';

export interface ScanResult {
  cancelled: boolean;
  /** The decoded text, unchanged; absent when cancelled. */
  text?: string;
}

// The ML Kit plugin reports a closed scan view as this failure.
const NATIVE_CANCELLED = 'scan canceled.';

type MlKit = Pick<
  typeof import('@capacitor-mlkit/barcode-scanning'),
  'BarcodeScanner' | 'BarcodeFormat'
>;

/** Loads the ML Kit plugin on a phone, when first needed; none in a browser. */
export const MLKIT = new InjectionToken<(() => Promise<MlKit>) | null>('ML Kit', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? () => import('@capacitor-mlkit/barcode-scanning') : null,
});

/** The barcode scanner; rejects when the camera cannot be used. */
@Injectable({ providedIn: 'root' })
export class Scanner {
  private readonly platform = inject(Platform);
  private readonly mlkit = inject(MLKIT);

  async scan(prompt: string): Promise<ScanResult> {
    if (this.mlkit) return this.scanNative(this.mlkit);
    // The camera view and its decoder load only when first needed.
    const { scanWithCamera } = await import('./camera-scan');
    return scanWithCamera(prompt, this.platform);
  }

  private async scanNative(load: () => Promise<MlKit>): Promise<ScanResult> {
    const { BarcodeScanner, BarcodeFormat } = await load();
    try {
      const { barcodes } = await BarcodeScanner.scan({
        formats: [BarcodeFormat.Code128, BarcodeFormat.QrCode],
      });
      const text = barcodes[0]?.rawValue;
      return text === undefined ? { cancelled: true } : { cancelled: false, text };
    } catch (error) {
      if ((error as { message?: unknown } | null)?.message === NATIVE_CANCELLED)
        return { cancelled: true };
      throw error;
    }
  }
}
