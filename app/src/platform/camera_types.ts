// What the camera facility offers, apart from its browser implementation (camera.ts), so that
// the platform's interface list can name it without importing the implementation.

/** Which way a camera looks. */
export type LensDirection = 'back' | 'front' | 'external';

/** One of the device's cameras. */
export interface CameraDescription {
  /** The platform's id of the camera; empty where the platform hides it. */
  readonly name: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

/** The picture size asked of a camera. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'max';

/** Drives one camera: initialise, show it live, take stills, release. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** A still is being taken; another may not start until it has been written. */
  readonly isTakingPicture: boolean;
  /** The live image for a preview, once initialised; null before and after release. */
  readonly previewStream: MediaStream | null;
  /** Opens the camera; fails with the platform's error when it cannot be opened. */
  initialize(): Promise<void>;
  /** Writes the current image as a JPEG file at `path`. */
  takePicture(path: string): Promise<void>;
  /** Releases the camera; the controller cannot be used again. */
  dispose(): void;
}

/** The camera and album facility. */
export interface CameraFacility {
  /** The device's cameras, back cameras first; empty when there is none or no access. */
  availableCameras(): Promise<CameraDescription[]>;
  /**
   * A controller for `camera`. `enableAudio` is kept for video recording, which needs the
   * microphone; stills never record sound.
   */
  createController(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options?: { enableAudio?: boolean },
  ): CameraController;
  /** Lets the user pick one picture from the album; its local path, or null when cancelled. */
  pickImage(): Promise<string | null>;
}
