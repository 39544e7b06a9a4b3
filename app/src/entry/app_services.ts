// How the app's long-lived objects are wired to one another. The start-up (main.tsx) makes
// the singletons and hands them in; tests hand in their own instances over fakes.
import type { Config } from '../core/config';
import type { NavigatorKey } from '../core/navigator';
import type { Platform } from '../platform/types';
import type { LocalRepo } from '../repository/local_repo';
import type { RemoteRepo } from '../repository/remote_repo';
import { UploadFile } from '../repository/upload_file';
import { ApiService } from '../services/api_service';
import { ErrorPresenter } from '../services/error_presenter';
import type { Toaster } from '../utils/custom_toast';
import { SavedList } from '../utils/saved_list';
import type { SpUtil } from '../utils/sp_util';
import { UserInfoVModel } from '../vmodel/user_info_vmodel';
import type { AppServices } from '../widgets/app_services';

/** The objects that are made first; the rest of `AppServices` is made from them. */
export interface ServiceRoots {
  config: Config;
  platform: Platform;
  sp: SpUtil;
  toaster: Toaster;
  remote: RemoteRepo;
  local: LocalRepo;
  navigator: NavigatorKey;
}

/** Makes the service facade, the presenter, the favourites and the user model over `roots`. */
export function assembleServices(roots: ServiceRoots): AppServices {
  const { config, platform, sp, toaster, remote, navigator } = roots;
  const api = new ApiService(remote, toaster, navigator);
  return {
    ...roots,
    clock: platform.clock,
    presenter: new ErrorPresenter(toaster),
    savedList: new SavedList(sp),
    api,
    upload: new UploadFile(config, platform.files),
    userInfo: new UserInfoVModel({ api, sp, config, toaster, platform }),
  };
}
