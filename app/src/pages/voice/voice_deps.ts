// What the voice screen is built from: the app's services and the screen's own audio
// sessions, each handed to the state.
import { LoadingOverlay } from '../../platform/loading_overlay';
import type { AppServices } from '../../widgets/app_services';
import type { VoiceWidgetDeps } from './voice_state';

/** The screen's diagnostic lines go to the debug console of development builds only. */
function print(line: string): void {
  if (!import.meta.env.PROD) console.debug(line);
}

/** A screen's dependencies: its own recorder and players, the rest shared. */
export function voiceDeps(services: AppServices): VoiceWidgetDeps {
  const { platform, userInfo } = services;
  return {
    recorder: platform.newAudioRecorder(),
    player: platform.newFilePlayer(),
    networkPlayer: platform.newAudioPlayer(),
    probe: platform.mediaDuration,
    files: platform.files,
    permissions: platform.permissions,
    uploader: services.upload,
    api: services.api,
    languages: () => ({ fromCode: userInfo.fromCode, toCode: userInfo.toCode }),
    clock: services.clock,
    overlayToast: (msg) => LoadingOverlay.showToast(msg),
    presenter: services.presenter,
    print,
  };
}
