import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { safeFileName } from '../camera';
import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  ResolutionPreset,
} from '../camera_types';
import type { FileSystem } from '../types';
import { pluginError } from './plugin_error';

// What both systems say when the picker is closed without a choice.
const CANCELLED = /cancel/i;

function bytesOf(base64: string): Uint8Array {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * The camera and album of the packaged app. The live preview and the stills come from the
 * web view's camera stream (`live`, the browser's camera over the app's files), which the
 * photo screen draws itself; the album is the system's photo picker, whose choice is copied
 * into the temporary folder like an album picture in a browser.
 */
export class NativeCamera implements CameraFacility {
  constructor(
    private readonly live: CameraFacility,
    private readonly plugin: Pick<CameraPlugin, 'getPhoto'>,
    private readonly files: Pick<
      FileSystem,
      'temporaryDirectory' | 'mkdirs' | 'join' | 'writeFile'
    >,
    private readonly now: () => number = () => Date.now(),
  ) {}

  availableCameras(): Promise<CameraDescription[]> {
    return this.live.availableCameras();
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController {
    return this.live.createController(camera, preset);
  }

  async pickImage(): Promise<string | null> {
    let photo: { base64String?: string; format: string };
    try {
      photo = await this.plugin.getPhoto({
        source: 'PHOTOS' as CameraSource,
        resultType: 'base64' as CameraResultType,
        quality: 90,
        correctOrientation: true,
      });
    } catch (e) {
      const err = pluginError('picture not picked', e);
      if (CANCELLED.test(err.message)) return null;
      throw err;
    }
    if (!photo.base64String) throw new Error('picture not picked: the system gave no picture');
    const dir = this.files.join(await this.files.temporaryDirectory(), 'album');
    await this.files.mkdirs(dir);
    const path = this.files.join(dir, `${this.now()}_${safeFileName(`album.${photo.format}`)}`);
    await this.files.writeFile(path, bytesOf(photo.base64String));
    return path;
  }
}
