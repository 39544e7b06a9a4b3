// A camera and album for tests: knobs for no camera, a camera that will not open, a
// failing or slow capture and the album's answer; records of what was asked of it.
import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  ResolutionPreset,
} from '../src/platform/camera';
import { CameraException } from '../src/platform/camera';

export const BACK_CAMERA: CameraDescription = {
  name: 'cam-back',
  label: 'camera 0, facing back',
  lensDirection: 'back',
};

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  previewStream: MediaStream | null = null;
  disposed = false;
  /** Paths of the stills taken, in order. */
  readonly taken: string[] = [];

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly camera: FakeCamera,
  ) {}

  async initialize(): Promise<void> {
    await this.camera.initGate;
    if (this.camera.initError) throw this.camera.initError;
    this.isInitialized = true;
  }

  async takePicture(path: string): Promise<void> {
    if (this.isTakingPicture)
      throw new CameraException('Previous capture has not returned yet.', '');
    this.isTakingPicture = true;
    try {
      await this.camera.captureGate;
      const error = this.camera.captureErrors.shift();
      if (error) throw error;
      await this.camera.write(path);
      this.taken.push(path);
    } finally {
      this.isTakingPicture = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
  }
}

export class FakeCamera implements CameraFacility {
  cameras: CameraDescription[] = [BACK_CAMERA];
  /** Makes `initialize` fail. */
  initError: Error | null = null;
  /** `initialize` waits for this. */
  initGate: Promise<void> = Promise.resolve();
  /** Each capture waits for this. */
  captureGate: Promise<void> = Promise.resolve();
  /** The next captures fail with these, in order. */
  captureErrors: Error[] = [];
  /** The album's next answers (a local path, or null for a cancel); empty means cancel. */
  picks: (string | null)[] = [];
  readonly controllers: FakeCameraController[] = [];
  pickCalls = 0;

  /** Writes a still; by default nothing, a test may write into its fake files. */
  constructor(readonly write: (path: string) => Promise<void> = () => Promise.resolve()) {}

  availableCameras(): Promise<CameraDescription[]> {
    return Promise.resolve([...this.cameras]);
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): FakeCameraController {
    const c = new FakeCameraController(camera, preset, this);
    this.controllers.push(c);
    return c;
  }

  pickImage(): Promise<string | null> {
    this.pickCalls += 1;
    return Promise.resolve(this.picks.shift() ?? null);
  }

  get last(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}

/** A promise with its resolve, for gates a test opens by hand. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}
