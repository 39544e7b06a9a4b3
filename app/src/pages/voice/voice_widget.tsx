import { titleBarGradient } from '../../constants/theme';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { TransHeaderWidget } from '../trans_header/trans_header_widget';

/** The voice translation screen, route "/voice"; it says so until it is built. */
export function VoiceWidget(): React.JSX.Element {
  return (
    <div className="screen">
      <CustomAppBar brightness="dark" title={<TransHeaderWidget />} gradient={titleBarGradient} />
      <div className="simple-page__body">
        <p>即将推出</p>
      </div>
    </div>
  );
}
