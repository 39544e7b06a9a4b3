import { titleBarGradient } from '../../constants/theme';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { useAppServices } from '../../widgets/app_services';
import { WebView } from '../../platform/web_view';

/** A read-only page whose whole body is one of the service's documents, loaded afresh each opening. */
export function DocumentPage({ title, path }: { title: string; path: string }): React.JSX.Element {
  const { config, navigator } = useAppServices();
  return (
    <div className="screen">
      <CustomAppBar brightness="dark" title={title} gradient={titleBarGradient} />
      {/* Named, as the document in the frame has a main landmark of its own. */}
      <main aria-label={title} style={{ flex: 1, minHeight: 0 }}>
        <WebView url={config.webUrl + path} title={title} nav={navigator} />
      </main>
    </div>
  );
}
