import { Injectable } from '@angular/core';

export interface ScanResult {
  cancelled: boolean;
  /** The decoded text, unchanged; absent when cancelled. */
  text?: string;
}

/** The barcode scanner; rejects when the camera cannot be used. */
@Injectable({ providedIn: 'root' })
export class Scanner {
  scan(prompt: string): Promise<ScanResult> {
    return Promise.reject(new Error(`scanner not available: ${prompt}`));
  }
}
