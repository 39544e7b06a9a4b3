import { ComingSoonPage } from '../trans_header/coming_soon_page';

/** The voice translation screen, route "/voice"; it says so until it is built. */
export function VoiceWidget(): React.JSX.Element {
  return <ComingSoonPage />;
}
