import { titleBarGradient } from '../../constants/theme';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { TransHeaderWidget } from './trans_header_widget';

/** A translation screen that is not built yet: its bar with the language pair, and a note. */
export function ComingSoonPage(): React.JSX.Element {
  return (
    <div className="screen">
      <CustomAppBar brightness="dark" title={<TransHeaderWidget />} gradient={titleBarGradient} />
      <div className="simple-page__body">
        <p>即将推出</p>
      </div>
    </div>
  );
}
