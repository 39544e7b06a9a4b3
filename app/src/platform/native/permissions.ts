import type { PermissionState } from '@capacitor/core';
import type { CameraPlugin } from '@capacitor/camera';
import type { MicrophonePlugin } from '@mozartec/capacitor-microphone';
import { Log } from '../../core/log';
import type { PermissionKind, Permissions, PermissionStatus } from '../types';
import { callPlugin } from './plugin_error';

/** The permission calls of the camera and microphone plugins. */
export interface PermissionPlugins {
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  microphone: Pick<MicrophonePlugin, 'checkPermissions' | 'requestPermissions'>;
}

/** The app's three answers from the systems' five. */
export function statusOf(state: PermissionState | 'limited' | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      // 'prompt' and 'prompt-with-rationale': the system may still ask.
      return 'prompt';
  }
}

/**
 * Runtime permissions from the system. Storage needs none: the app keeps its files in its
 * own folders and the album is the system's photo picker, which hands over the one picture
 * chosen. A prompt that cannot be shown counts as a refusal, as in a browser.
 */
export class NativePermissions implements Permissions {
  constructor(private readonly plugins: PermissionPlugins) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    const what = `${kind} permission not read`;
    if (kind === 'camera') {
      const r = await callPlugin(what, () => this.plugins.camera.checkPermissions());
      return statusOf(r.camera);
    }
    const r = await callPlugin(what, () => this.plugins.microphone.checkPermissions());
    return statusOf(r.microphone);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    try {
      if (kind === 'camera') {
        const r = await callPlugin('camera permission not asked', () =>
          this.plugins.camera.requestPermissions({ permissions: ['camera'] }),
        );
        return statusOf(r.camera);
      }
      const r = await callPlugin('microphone permission not asked', () =>
        this.plugins.microphone.requestPermissions(),
      );
      return statusOf(r.microphone);
    } catch (e) {
      Log.inst.error(e instanceof Error ? e.message : String(e));
      return 'denied';
    }
  }
}
