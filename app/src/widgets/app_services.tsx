// The app's long-lived objects, made once by the composition root (entry/main.tsx) and
// handed to every screen through one React context. Screens pass what their state classes
// use on to them as constructor arguments; nothing below reaches for a global.
import { createContext, useContext, type ReactNode } from 'react';
import type { Config } from '../core/config';
import type { NavigatorKey } from '../core/navigator';
import type { Clock, Platform } from '../platform/types';
import type { LocalRepo } from '../repository/local_repo';
import type { RemoteRepo } from '../repository/remote_repo';
import type { UploadFile } from '../repository/upload_file';
import type { ApiService } from '../services/api_service';
import type { ErrorPresenter } from '../services/error_presenter';
import type { Toaster } from '../utils/custom_toast';
import type { SavedList } from '../utils/saved_list';
import type { SpUtil } from '../utils/sp_util';
import { useNotifier } from '../utils/use_notifier';
import type { UserInfoVModel } from '../vmodel/user_info_vmodel';

/** Everything a screen may use. Device facilities (the recorder, the camera) live in `platform`. */
export interface AppServices {
  readonly config: Config;
  readonly platform: Platform;
  readonly clock: Clock;
  readonly toaster: Toaster;
  /** Shows a failed operation's error once. */
  readonly presenter: ErrorPresenter;
  readonly sp: SpUtil;
  readonly savedList: SavedList;
  readonly remote: RemoteRepo;
  readonly local: LocalRepo;
  readonly api: ApiService;
  readonly upload: UploadFile;
  readonly navigator: NavigatorKey;
  readonly userInfo: UserInfoVModel;
}

const AppServicesContext = createContext<AppServices | null>(null);

/** Makes `services` reachable from every screen below. */
export function AppServicesProvider(props: {
  services: AppServices;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <AppServicesContext.Provider value={props.services}>
      {props.children}
    </AppServicesContext.Provider>
  );
}

/** The app's services; only screens under `AppServicesProvider` may ask. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices is used outside AppServicesProvider');
  return services;
}

/** The user model without subscribing: for event handlers and timers. */
export function useUserInfoNoListen(): UserInfoVModel {
  return useAppServices().userInfo;
}

/** The user model; the calling component re-renders whenever it notifies. */
export function useUserInfo(): UserInfoVModel {
  const model = useUserInfoNoListen();
  useNotifier(model);
  return model;
}
