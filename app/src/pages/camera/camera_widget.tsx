import { titleBarGradient } from '../../constants/theme';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { TransHeaderWidget } from '../trans_header/trans_header_widget';

/** The photo translation screen, route "/camera"; it says so until it is built. */
export function CameraWidget(): React.JSX.Element {
  return (
    <div className="screen">
      <CustomAppBar brightness="dark" title={<TransHeaderWidget />} gradient={titleBarGradient} />
      <div className="simple-page__body">
        <p>即将推出</p>
      </div>
    </div>
  );
}
