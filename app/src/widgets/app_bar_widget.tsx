// The app's own top bar: leading slot (drawer or back button), centred title, optional
// trailing slot, on white or on a gradient, closed by a white hairline. It also sets the
// status-bar content colour while its page is the visible one.
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { useAppServices } from './app_services';
import { ScreenAdapter } from '../utils/screen_adapter';
import { useScreenMetrics } from '../utils/use_screen_metrics';
import { themeData } from '../constants/theme';
import { PAGE_HEADING_ATTR } from '../platform/focus';
import './app_bar_widget.css';

/** Where a page sits on the navigator stack; the route table provides it to each page. */
export interface RouteScope {
  /** The page was pushed over another one, so it can be popped. */
  canPop: boolean;
  /** The page is the top of the stack (the one the user sees). */
  active: boolean;
}

/** The current page's place on the stack; the home screen's defaults when outside a route. */
export const RouteScopeContext = createContext<RouteScope>({ canPop: false, active: true });

/** Drawers of the screen frame that encloses a bar; a frame with drawers provides them. */
export interface ScreenFrameDrawers {
  openStartDrawer?: () => void;
  openEndDrawer?: () => void;
}

/** The drawers of the enclosing screen frame (none unless a frame provides them). */
export const ScreenFrameContext = createContext<ScreenFrameDrawers>({});

/** The inputs of the shared app bar. */
export interface CustomAppBarProps {
  /** 'dark': dark surface, white back icon, light status-bar content; 'light' the reverse. */
  brightness: 'dark' | 'light';
  title: ReactNode;
  actions?: ReactNode[];
  elevation?: number;
  /** A CSS linear-gradient; without one the surface is white. */
  gradient?: string;
  noLeading?: boolean;
}

const TOOLBAR_HEIGHT = 56;
const OPEN_MENU_LABEL = '打开导航菜单';

function MenuIcon(): React.JSX.Element {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="currentColor">
      <path d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
    </svg>
  );
}

function MenuButton({ onTap }: { onTap: () => void }): React.JSX.Element {
  return (
    <button
      type="button"
      className="app-bar__icon-button"
      aria-label={OPEN_MENU_LABEL}
      title={OPEN_MENU_LABEL}
      onClick={onTap}
    >
      <MenuIcon />
    </button>
  );
}

function BackButton({ brightness }: { brightness: 'dark' | 'light' }): React.JSX.Element {
  const icon =
    brightness === 'dark'
      ? '/assets/images/common/icon_back_white.png'
      : '/assets/images/common/icon_back_black.png';
  const { navigator } = useAppServices();
  return (
    <button
      type="button"
      className="app-bar__back"
      aria-label="返回"
      onClick={() => navigator.current?.pop()}
    >
      <img src={icon} alt="" style={{ height: ScreenAdapter.width(36) }} />
    </button>
  );
}

function shadowFor(elevation: number): string {
  if (elevation <= 0) return 'none';
  return `0 ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.2)`;
}

/** The shared top bar of every pushed screen and of the two tab pages. */
export function CustomAppBar(props: CustomAppBarProps): React.JSX.Element {
  const { brightness, title, actions, elevation, gradient, noLeading = false } = props;
  const route = useContext(RouteScopeContext);
  const frame = useContext(ScreenFrameContext);
  const { platform, config } = useAppServices();
  useScreenMetrics();
  const { orientation } = platform;

  useEffect(() => {
    // Light content on a dark bar, dark content on a light one; only the visible page
    // decides, so coming back to a covered page restores its style.
    if (route.active) orientation.setStatusBarStyle(brightness === 'dark' ? 'light' : 'dark');
  }, [brightness, route.active, orientation]);

  let leading: ReactNode = null;
  if (frame.openStartDrawer) leading = <MenuButton onTap={frame.openStartDrawer} />;
  else if (route.canPop && !noLeading) leading = <BackButton brightness={brightness} />;

  let trailing: ReactNode = null;
  if (actions && actions.length > 0) trailing = <div className="app-bar__actions">{actions}</div>;
  else if (frame.openEndDrawer) trailing = <MenuButton onTap={frame.openEndDrawer} />;

  const barHeight = ScreenAdapter.height(config.appBarHeight);
  const surface = gradient ? 'transparent' : '#ffffff';
  return (
    <header
      className={`app-bar app-bar--${brightness}`}
      style={{
        height: `calc(${barHeight}px + env(safe-area-inset-top, 0px))`,
        backgroundColor: surface,
        boxShadow: shadowFor(elevation ?? themeData.appBar.elevation ?? 4),
      }}
    >
      <div
        className="app-bar__decoration"
        style={{
          backgroundImage: gradient,
          borderBottom: `${ScreenAdapter.borderWidth()}px solid #ffffff`,
        }}
      >
        <div
          className="app-bar__toolbar"
          style={{ height: Math.min(TOOLBAR_HEIGHT, barHeight) }}
          data-testid="app-bar-toolbar"
        >
          <div
            className="app-bar__leading"
            style={leading ? { width: ScreenAdapter.width(80) } : undefined}
          >
            {leading}
          </div>
          {/* The page's heading: the navigator focuses it when the page is pushed. */}
          <div
            className="app-bar__title"
            role="heading"
            aria-level={1}
            tabIndex={-1}
            {...{ [PAGE_HEADING_ATTR]: '' }}
          >
            {title}
          </div>
          <div className="app-bar__trailing">{trailing}</div>
        </div>
      </div>
    </header>
  );
}
