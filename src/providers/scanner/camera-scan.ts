import type { Platform } from '@ionic/angular';
import type { ScanResult } from './scanner';

// Above the overlays' back-key handlers: back closes the camera first.
const BACK_PRIORITY = 150;
const FRAME_INTERVAL_MS = 120;

export interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

let detectorReady: Promise<Detector> | undefined;

/** Code 128 and QR through the ZXing polyfill, whose WASM the app serves itself. */
function detector(): Promise<Detector> {
  detectorReady ??= import('barcode-detector/ponyfill')
    .then(async ({ BarcodeDetector, prepareZXingModule }) => {
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm')
              ? new URL('assets/wasm/zxing_reader.wasm', document.baseURI).href
              : prefix + path,
        },
        fireImmediately: true,
      });
      return new BarcodeDetector({ formats: ['code_128', 'qr_code'] }) as Detector;
    })
    .catch((error: unknown) => {
      // Let a later scan try again.
      detectorReady = undefined;
      throw error;
    });
  return detectorReady;
}

function buildView(prompt: string): {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
} {
  const root = document.createElement('div');
  root.className = 'app-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫码');
  // Frame and prompt are centred between the system bars, above the cancel button's strip.
  root.style.cssText =
    'position:fixed;inset:0;z-index:50000;box-sizing:border-box;padding:var(--ion-safe-area-top,0px) var(--ion-safe-area-right,0px) calc(var(--ion-safe-area-bottom,0px) + 88px) var(--ion-safe-area-left,0px);background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;';

  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';

  const frame = document.createElement('div');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText =
    'position:relative;width:min(70vw,320px,45vh);aspect-ratio:1;border:2px solid #bf001d;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.45);';

  const text = document.createElement('p');
  text.textContent = prompt;
  text.style.cssText =
    'position:relative;margin:20px 16px 0;color:#fff;font-size:15px;text-align:center;';

  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:calc(32px + var(--ion-safe-area-bottom,0px));transform:translateX(-50%);padding:10px 36px;border:1px solid #fff;border-radius:20px;background:transparent;color:#fff;font-size:16px;';

  root.append(video, frame, text, cancel);
  return { root, video, cancel };
}

/** Opens a full-screen camera view and resolves with the first code read, or cancelled. */
export async function scanWithCamera(
  prompt: string,
  platform: Pick<Platform, 'backButton'>,
  loadReader: () => Promise<Detector> = detector,
): Promise<ScanResult> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access in this browser');
  const decoding = loadReader();
  // Its failure is reported once the view waits for it, not as a stray rejection.
  decoding.catch(() => undefined);
  // Refused or missing camera rejects here; the caller shows the permission hint.
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
  const view = buildView(prompt);
  document.body.append(view.root);

  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let backKey: { unsubscribe(): void } | undefined;

  return new Promise<ScanResult>((resolve, reject) => {
    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      if (timer !== undefined) clearTimeout(timer);
      backKey?.unsubscribe();
      for (const track of stream.getTracks()) track.stop();
      view.video.srcObject = null;
      view.root.remove();
      outcome();
    };
    const cancelled = () => finish(() => resolve({ cancelled: true }));
    const failed = (error: unknown) => finish(() => reject(error));

    view.cancel.addEventListener('click', cancelled);
    backKey = platform.backButton.subscribeWithPriority(BACK_PRIORITY, cancelled);
    for (const track of stream.getVideoTracks())
      track.addEventListener('ended', () => failed(new Error('camera stopped')));

    view.video.srcObject = stream;
    view.video.play().catch(failed);

    decoding.then((reader) => {
      const look = async () => {
        if (finished) return;
        try {
          if (view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const codes = await reader.detect(view.video);
            const code = codes.find((found) => found.rawValue !== '');
            if (code) return finish(() => resolve({ cancelled: false, text: code.rawValue }));
          }
        } catch (error) {
          return failed(error);
        }
        if (!finished) timer = setTimeout(() => void look(), FRAME_INTERVAL_MS);
      };
      void look();
    }, failed);
  });
}
