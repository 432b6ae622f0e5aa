import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';

export interface ScanResult {
  cancelled: boolean;
  /** The decoded text, unchanged; absent when cancelled. */
  text?: string;
}

// The ML Kit plugin reports a closed scan view as this failure.
const NATIVE_CANCELLED = 'scan canceled.';

/** The barcode scanner; rejects when the camera cannot be used. */
@Injectable({ providedIn: 'root' })
export class Scanner {
  private readonly platform = inject(Platform);

  async scan(prompt: string): Promise<ScanResult> {
    if (Capacitor.isNativePlatform()) return this.scanNative();
    // The camera view and its decoder load only when first needed.
    const { scanWithCamera } = await import('./camera-scan');
    return scanWithCamera(prompt, this.platform);
  }

  private async scanNative(): Promise<ScanResult> {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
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
