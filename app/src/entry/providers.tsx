// The holders above every screen: the app's services, the one user model among them.
import type { ReactNode } from 'react';
import { AppServicesProvider, type AppServices } from '../widgets/app_services';

/** Places `child` below every holder. */
export function _withProviders(services: AppServices, child: ReactNode): React.JSX.Element {
  return <AppServicesProvider services={services}>{child}</AppServicesProvider>;
}
