import type { Platform } from '@ionic/angular';

import { Agreement } from './agreement';
import type { ScanOutcome } from './scanner';

// Above the overlays' back-key handlers: back closes the camera first.
const BACK_PRIORITY = 150;
// Without frame callbacks: about one look per frame of a 10 fps camera.
const FRAME_INTERVAL_MS = 100;
// The upscaled and turned copies stay this wide at most, so a decode stays short on a slow phone.
const MAX_COPY_WIDTH = 1280;
// A label turned by about this much no longer has one pixel row that crosses all its bars.
const TILT_RADIANS = (18 * Math.PI) / 180;

type Source = HTMLVideoElement | HTMLCanvasElement;

export interface Detector {
  detect(source: Source): Promise<{ rawValue: string }[]>;
}

let detectorReady: Promise<Detector> | undefined;

/** Code 128, QR, Data Matrix and Code 39 through the ZXing polyfill, whose WASM the app serves itself. */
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
      return new BarcodeDetector({
        formats: ['code_128', 'qr_code', 'data_matrix', 'code_39'],
      }) as Detector;
    })
    .catch((error: unknown) => {
      // Let a later scan try again.
      detectorReady = undefined;
      throw error;
    });
  return detectorReady;
}

/** Loads the decoder ahead of a scan; a failure shows at the scan itself. */
export function prepareDecoder(): void {
  detector().catch(() => undefined);
}

/** What the camera can do beyond the standard constraints (Chromium's image capture). */
interface CameraCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

const FLASHLIGHT =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">' +
  '<path fill="currentColor" d="M7 2h10v4l-3 4v11a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V10L7 6V2zm2 2v1h6V4H9zm3 8a1 1 0 0 0-1 1v2a1 1 0 0 0 2 0v-2a1 1 0 0 0-1-1z"/></svg>';

function buildView(prompt: string): {
  root: HTMLElement;
  video: HTMLVideoElement;
  torch: HTMLButtonElement;
  cancel: HTMLButtonElement;
} {
  const root = document.createElement('div');
  root.className = 'app-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫码');
  root.tabIndex = -1;
  // Frame and prompt are centred between the system bars, above the cancel button's strip.
  root.style.cssText =
    'position:fixed;inset:0;z-index:50000;box-sizing:border-box;padding:var(--ion-safe-area-top,0px) var(--ion-safe-area-right,0px) calc(var(--ion-safe-area-bottom,0px) + 88px) var(--ion-safe-area-left,0px);background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;outline:none;';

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

  const torch = document.createElement('button');
  torch.type = 'button';
  torch.className = 'app-scanner-torch';
  torch.hidden = true;
  torch.setAttribute('aria-label', '手电筒');
  torch.setAttribute('aria-pressed', 'false');
  torch.innerHTML = FLASHLIGHT;
  torch.style.cssText =
    'position:absolute;top:calc(16px + var(--ion-safe-area-top,0px));right:calc(16px + var(--ion-safe-area-right,0px));width:48px;height:48px;padding:0;border:1px solid #fff;border-radius:50%;background:rgba(0,0,0,0.35);color:#fff;';

  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:calc(32px + var(--ion-safe-area-bottom,0px));transform:translateX(-50%);min-width:112px;min-height:48px;padding:12px 36px;border:1px solid #fff;border-radius:24px;background:transparent;color:#fff;font-size:16px;';

  root.append(video, frame, text, torch, cancel);
  return { root, video, torch, cancel };
}

/**
 * Copies of a frame that read what the frame itself does not: the middle
 * enlarged (a far label, bars under 2 px wide), the frame smoothed (sensor
 * noise of a dim bay) and the whole frame turned either way (a tilted 1D label).
 */
type Copy = 'middle' | 'smoothed' | 'turned left' | 'turned right';
const COPIES: Copy[] = ['middle', 'smoothed', 'turned left', 'turned right'];

function drawCopy(video: HTMLVideoElement, canvas: HTMLCanvasElement, copy: Copy): boolean {
  const width = video.videoWidth;
  const height = video.videoHeight;
  const context = width && height ? canvas.getContext('2d', { willReadFrequently: true }) : null;
  if (!context) return false;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  if (copy === 'middle') {
    // The middle 60 %: where the view's frame asks for the label.
    const cropWidth = width * 0.6;
    const cropHeight = height * 0.6;
    const scale = Math.max(1, Math.min(2, MAX_COPY_WIDTH / cropWidth));
    canvas.width = Math.round(cropWidth * scale);
    canvas.height = Math.round(cropHeight * scale);
    context.drawImage(
      video,
      (width - cropWidth) / 2,
      (height - cropHeight) / 2,
      cropWidth,
      cropHeight,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return true;
  }
  const scale = Math.min(1, MAX_COPY_WIDTH / width);
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  if (copy === 'smoothed') {
    // To half size and back: each pixel becomes about the mean of its neighbours.
    // (The canvas blur filter would do the same, but older WebViews lack it.)
    const halfWidth = Math.round(canvas.width / 2);
    const halfHeight = Math.round(canvas.height / 2);
    context.drawImage(video, 0, 0, halfWidth, halfHeight);
    context.drawImage(canvas, 0, 0, halfWidth, halfHeight, 0, 0, canvas.width, canvas.height);
    return true;
  }
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.setTransform(1, 0, 0, 1, canvas.width / 2, canvas.height / 2);
  context.rotate(copy === 'turned left' ? -TILT_RADIANS : TILT_RADIANS);
  context.drawImage(video, -canvas.width / 2, -canvas.height / 2, canvas.width, canvas.height);
  context.setTransform(1, 0, 0, 1, 0, 0);
  return true;
}

/**
 * Reads one frame: first the way that read last (the frame itself at the
 * start), then, when that finds nothing, one other copy in turn, so a frame
 * costs at most two decodes.
 */
class FrameReader {
  private readonly canvas = document.createElement('canvas');
  private preferred: 'frame' | Copy = 'frame';
  private next = 0;

  constructor(
    private readonly reader: Detector,
    private readonly video: HTMLVideoElement,
  ) {}

  async read(): Promise<string[]> {
    const first = await this.readAs(this.preferred);
    if (first.length) return first;
    // A tap waits for one decode at most, not two.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const others = (['frame', ...COPIES] as const).filter((way) => way !== this.preferred);
    const other = others[this.next++ % others.length];
    const found = await this.readAs(other);
    if (found.length) this.preferred = other;
    return found;
  }

  private async readAs(way: 'frame' | Copy): Promise<string[]> {
    let source: Source = this.video;
    if (way !== 'frame') {
      if (!drawCopy(this.video, this.canvas, way)) return [];
      source = this.canvas;
    }
    const codes = await this.reader.detect(source);
    return codes.map((code) => code.rawValue);
  }
}

/** Runs `look` once per new camera frame where the browser says when one arrives. */
function everyFrame(video: HTMLVideoElement, look: () => Promise<boolean>): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    if (stopped) return;
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => void step());
    else timer = setTimeout(() => void step(), FRAME_INTERVAL_MS);
  };
  const step = async () => {
    if (stopped) return;
    if (await look()) again();
  };
  void step();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Opens a full-screen camera view and resolves with the text two frames
 * agreed on, or cancelled; rejects when the camera or the decoder fails.
 */
export async function scanWithCamera(
  prompt: string,
  platform: Pick<Platform, 'backButton'>,
  loadReader: () => Promise<Detector> = detector,
): Promise<Extract<ScanOutcome, { kind: 'text' | 'cancelled' }>> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access in this browser');
  const decoding = loadReader();
  // Its failure is reported once the view waits for it, not as a stray rejection.
  decoding.catch(() => undefined);
  // Refused or missing camera rejects here; the caller shows the permission hint.
  // A high resolution keeps the bars of a far label wider than a pixel.
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
    audio: false,
  });
  const track = stream.getVideoTracks()[0] as MediaStreamTrack | undefined;
  // Some WebViews have no getCapabilities at all.
  const capabilities = (track?.getCapabilities?.() ?? {}) as CameraCapabilities;
  if (capabilities.focusMode?.includes('continuous'))
    track!
      .applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
      .catch(() => undefined);

  const view = buildView(prompt);
  // The screens below are out of reach while the camera is open.
  const covered = [...document.body.children].filter(
    (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
  );
  for (const element of covered) element.inert = true;
  document.body.append(view.root);
  view.root.focus();

  let finished = false;
  let stopLooking: (() => void) | undefined;
  let backKey: { unsubscribe(): void } | undefined;

  return new Promise((resolve, reject) => {
    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      stopLooking?.();
      backKey?.unsubscribe();
      for (const each of stream.getTracks()) each.stop();
      view.video.srcObject = null;
      view.root.remove();
      for (const element of covered) element.inert = false;
      outcome();
    };
    const cancelled = () => finish(() => resolve({ kind: 'cancelled' }));
    const failed = (error: unknown) => finish(() => reject(error));

    view.cancel.addEventListener('click', cancelled);
    view.root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') cancelled();
    });
    backKey = platform.backButton.subscribeWithPriority(BACK_PRIORITY, cancelled);
    for (const each of stream.getVideoTracks())
      each.addEventListener('ended', () => failed(new Error('camera stopped')));

    if (track && capabilities.torch) {
      view.torch.hidden = false;
      view.torch.addEventListener('click', () => {
        const on = view.torch.getAttribute('aria-pressed') !== 'true';
        track
          .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
          .then(() => view.torch.setAttribute('aria-pressed', String(on)))
          .catch(() => undefined);
      });
    }

    view.video.srcObject = stream;
    view.video.play().catch(failed);

    decoding.then((reader) => {
      if (finished) return;
      const frames = new FrameReader(reader, view.video);
      const agreement = new Agreement();
      stopLooking = everyFrame(view.video, async () => {
        try {
          if (view.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return !finished;
          const text = agreement.frame(await frames.read());
          if (text !== undefined) finish(() => resolve({ kind: 'text', text }));
        } catch (error) {
          failed(error);
        }
        return !finished;
      });
    }, failed);
  });
}
