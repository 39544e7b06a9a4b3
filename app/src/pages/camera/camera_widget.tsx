import { ComingSoonPage } from '../trans_header/coming_soon_page';

/** The photo translation screen, route "/camera"; it says so until it is built. */
export function CameraWidget(): React.JSX.Element {
  return <ComingSoonPage />;
}
