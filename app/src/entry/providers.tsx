// The one UserInfoVModel of the process, handed to every screen through a React context.
import { createContext, useContext, type ReactNode } from 'react';
import { UserInfoVModel } from '../vmodel/user_info_vmodel';
import { useNotifier } from '../utils/use_notifier';

/** The model holders above every screen, created once on first use and never disposed. */
export interface Providers {
  readonly userInfo: UserInfoVModel;
}

let created: Providers | null = null;

/** The process-wide holders; the first read constructs the model. */
export function providers(): Providers {
  return (created ??= { userInfo: new UserInfoVModel() });
}

const UserInfoContext = createContext<UserInfoVModel | null>(null);

/** Makes `model` (by default the process-wide one) reachable from every screen below. */
export function UserInfoProvider(props: {
  model?: UserInfoVModel;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <UserInfoContext.Provider value={props.model ?? providers().userInfo}>
      {props.children}
    </UserInfoContext.Provider>
  );
}

/** Places `child` below every model holder. */
export function _withProviders(child: ReactNode): React.JSX.Element {
  return <UserInfoProvider>{child}</UserInfoProvider>;
}

/** The user model without subscribing: for event handlers and timers. */
export function useUserInfoNoListen(): UserInfoVModel {
  const model = useContext(UserInfoContext);
  if (!model) throw new Error('useUserInfo is used outside UserInfoProvider');
  return model;
}

/** The user model; the calling component re-renders whenever it notifies. */
export function useUserInfo(): UserInfoVModel {
  const model = useUserInfoNoListen();
  useNotifier(model);
  return model;
}
