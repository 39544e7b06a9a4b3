// The camera facility: the device's cameras, a controller per camera (live preview and
// still capture), and the photo album. In a browser the preview is a getUserMedia stream,
// a still is the current frame of that stream encoded as JPEG and written to the app's
// files, and the album is a file picker whose choice is copied into the temporary folder,
// so that every picture the screen uploads is a local path like a photo taken here.
import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  LensDirection,
  ResolutionPreset,
} from './camera_types';
import type { FileSystem } from './types';

export type {
  CameraController,
  CameraDescription,
  CameraFacility,
  LensDirection,
  ResolutionPreset,
};

/** The failure of a camera operation, with the platform's code and words. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    description: string,
  ) {
    super(description);
    this.name = 'CameraException';
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.message})`;
  }
}

/** Width and height asked for each preset; the camera gives the nearest it has. */
export const PRESET_SIZE: Record<ResolutionPreset, readonly [number, number]> = {
  low: [352, 288],
  medium: [720, 480],
  high: [1280, 720],
  veryHigh: [1920, 1080],
  max: [3840, 2160],
};

const JPEG_QUALITY = 0.92;

/** Where a camera looks, read from its label (the only hint a browser gives). */
export function lensDirectionOf(label: string): LensDirection {
  if (/back|rear|environment|后/i.test(label)) return 'back';
  if (/front|user|facetime|前/i.test(label)) return 'front';
  return 'external';
}

const LENS_ORDER: Record<LensDirection, number> = { back: 0, external: 1, front: 2 };

/** Cameras in the order a photo of a sign wants them: back first, the selfie camera last. */
export function orderCameras(cameras: CameraDescription[]): CameraDescription[] {
  return [...cameras].sort((a, b) => LENS_ORDER[a.lensDirection] - LENS_ORDER[b.lensDirection]);
}

/** A file name that is safe as one path segment, keeping the extension. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'picture' : cleaned;
}

function mediaDevices(): MediaDevices | null {
  return globalThis.navigator?.mediaDevices ?? null;
}

/** A camera controller over a getUserMedia stream. */
class BrowserCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  previewStream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly files: Pick<FileSystem, 'writeFile'>,
  ) {}

  async initialize(): Promise<void> {
    const md = mediaDevices();
    if (!md?.getUserMedia) throw new CameraException('CameraAccessDenied', 'no camera access here');
    const [width, height] = PRESET_SIZE[this.preset];
    const { name } = this.description;
    const stream = await md.getUserMedia({
      video: {
        ...(name ? { deviceId: { exact: name } } : { facingMode: { ideal: 'environment' } }),
        width: { ideal: width },
        height: { ideal: height },
      },
      audio: false,
    });
    // A frame source of its own, so a still can be taken whatever the screen shows.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop());
      throw e;
    }
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.video = video;
    this.previewStream = stream;
    this.isInitialized = true;
  }

  async takePicture(path: string): Promise<void> {
    const video = this.video;
    if (!this.isInitialized || !video) {
      throw new CameraException(
        'Uninitialized CameraController',
        'takePicture() was called on an uninitialized camera',
      );
    }
    if (this.isTakingPicture) {
      throw new CameraException(
        'Previous capture has not returned yet.',
        'takePicture was called before the previous capture returned.',
      );
    }
    this.isTakingPicture = true;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const g = canvas.getContext('2d');
      if (!g || canvas.width === 0)
        throw new CameraException('CaptureFailed', 'the camera gave no image');
      g.drawImage(video, 0, 0);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
      );
      if (!jpeg) throw new CameraException('CaptureFailed', 'the image could not be encoded');
      await this.files.writeFile(path, jpeg);
    } finally {
      this.isTakingPicture = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
    this.previewStream?.getTracks().forEach((t) => t.stop());
    this.previewStream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }
}

/** The file picker of a browser: resolves with the chosen file, or null when cancelled. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The camera and album of a phone browser. */
export class BrowserCamera implements CameraFacility {
  constructor(
    private readonly files: Pick<
      FileSystem,
      'temporaryDirectory' | 'mkdirs' | 'join' | 'writeFile'
    >,
    private readonly now: () => number = () => Date.now(),
    private readonly pick: (accept: string) => Promise<File | null> = chooseFile,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const md = mediaDevices();
    if (!md?.enumerateDevices) return [];
    const devices = await md.enumerateDevices();
    return orderCameras(
      devices
        .filter((d) => d.kind === 'videoinput')
        .map((d) => ({
          name: d.deviceId,
          label: d.label,
          lensDirection: lensDirectionOf(d.label),
        })),
    );
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController {
    return new BrowserCameraController(camera, preset, this.files);
  }

  async pickImage(): Promise<string | null> {
    const file = await this.pick('image/*');
    if (!file) return null;
    const dir = this.files.join(await this.files.temporaryDirectory(), 'album');
    await this.files.mkdirs(dir);
    const path = this.files.join(dir, `${this.now()}_${safeFileName(file.name)}`);
    await this.files.writeFile(path, file);
    return path;
  }
}

/**
 * The answer of the "hasFlashlight" probe in a browser: no. A page can light a torch on
 * some phones, but it has no flash for a still, and finding out would open a second
 * camera stream beside the preview's.
 */
export function browserHasFlashlight(): Promise<boolean> {
  return Promise.resolve(false);
}
