import { TestBed } from '@angular/core/testing';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';

import { MLKIT, Scanner } from './scanner';

const mlkit = { scan: vi.fn() };

describe('Scanner on a phone', () => {
  function scan() {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MLKIT,
          useValue: async () => ({ BarcodeScanner: mlkit as never, BarcodeFormat }),
        },
      ],
    });
    return TestBed.inject(Scanner).scan('请将二维码置于取景框内扫描');
  }

  afterEach(() => mlkit.scan.mockReset());

  it('returns the decoded text exactly as the label holds it', async () => {
    const label = ' 86-0012 ab+/中 ';
    mlkit.scan.mockResolvedValue({ barcodes: [{ rawValue: label, displayValue: '860012ab' }] });

    expect(await scan()).toEqual({ cancelled: false, text: label });
    expect(mlkit.scan).toHaveBeenCalledWith({
      formats: expect.arrayContaining([BarcodeFormat.Code128, BarcodeFormat.QrCode]),
    });
  });

  it.each([
    [
      'the scan view closed by the user',
      () => mlkit.scan.mockRejectedValue(new Error('scan canceled.')),
    ],
    ['no code read', () => mlkit.scan.mockResolvedValue({ barcodes: [] })],
  ])('reports %s as cancelled', async (_case, arrange) => {
    arrange();
    expect(await scan()).toEqual({ cancelled: true });
  });

  it.each([
    ['the camera refused', 'User denied access to camera.'],
    ['the ML Kit module missing', 'The Google Barcode Scanner Module is not available.'],
  ])('fails when %s', async (_case, message) => {
    mlkit.scan.mockRejectedValue(new Error(message));
    await expect(scan()).rejects.toThrow(message);
  });
});
