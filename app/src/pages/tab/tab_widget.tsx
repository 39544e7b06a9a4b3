// The home screen: the text and phrasebook pages above a four-tab bar, with the drawer.
import { useEffect, useRef, useState } from 'react';
import { useUserInfo, useAppServices } from '../../widgets/app_services';
import { useNotifier } from '../../utils/use_notifier';
import { CustomDrawer } from '../../widgets/custom_drawer';
import { LeftDrawerWidget } from '../left_drawer/left_drawer_widget';
import { TextWidget } from '../text/text_widget';
import { LanguageKindWidget } from '../language_kind/language_kind_widget';
import { TabWidgetState } from './tab_state';
import './tab.css';

/**
 * Sizes are plain numbers, multiplied by the CSS variable `--du` when the icon is drawn.
 */
interface TabSpec {
  label: string;
  icon: string;
  activeIcon: string;
  width: number;
  height: number;
}

const tabImg = (name: string): string => `/assets/images/tab/${name}.png`;

/**
 * The position in this array is the tab's number: the bar passes it to `onTap` and compares it
 * with `currentIndex`. Moving an entry would therefore open the wrong page or ask for the wrong
 * permission. The camera tab names one picture twice because `currentIndex` can be 0 or 3 alone,
 * so its active icon is not shown.
 */
const tabs: TabSpec[] = [
  {
    label: '文字',
    icon: tabImg('icon_text'),
    activeIcon: tabImg('icon_text_active'),
    width: 53,
    height: 44,
  },
  {
    label: '语音',
    icon: tabImg('icon_voice'),
    activeIcon: tabImg('icon_voice_active'),
    width: 53,
    height: 44,
  },
  {
    label: '拍照',
    icon: tabImg('icon_camera'),
    activeIcon: tabImg('icon_camera'),
    width: 46,
    height: 46,
  },
  {
    label: '实用语',
    icon: tabImg('icon_book'),
    activeIcon: tabImg('icon_book_active'),
    width: 46,
    height: 46,
  },
];

/**
 * Must be the same on the frame's element and in the drawer's `contentId`, because an Ionic menu
 * finds the content it belongs to by this id.
 */
const FRAME_ID = 'tab-frame';

/** The main tab frame, the app's home screen. */
export function TabWidget(): React.JSX.Element {
  const model = useUserInfo();
  const services = useAppServices();
  const [state] = useState(
    () =>
      new TabWidgetState({
        model,
        navigator: services.navigator,
        permissions: services.platform.permissions,
        clock: services.clock,
        toaster: services.toaster,
      }),
  );
  useNotifier(state);
  const menu = useRef<HTMLIonMenuElement | null>(null);

  // The back handler sits on the shared navigator, so the cleanup has to clear it or a back press
  // would still reach the state of a frame that is gone. `dispose` also resets the start timer,
  // which lets a second run of this effect schedule the device registration again after the first
  // timer was cancelled.
  useEffect(() => {
    state.initState();
    const key = services.navigator;
    key.onRootBack = () => state.onBackPress();
    return () => {
      key.onRootBack = null;
      state.dispose();
    };
  }, [state, services]);

  // Does nothing while the menu element is not mounted and the ref is still null.
  const openDrawer = (): void => void menu.current?.open();
  const current = state.currentIndex;

  // Runs after the first render with 0 and again when the page changes. Voice and camera taps
  // leave `current` alone and do not trigger it. A navigator that is not there yet, or has no
  // `showHomeTab`, is skipped.
  useEffect(() => {
    services.navigator.current?.showHomeTab?.(current);
  }, [services, current]);

  // The text page is mounted from the start, the phrasebook page at the first tap on its tab.
  // `onTap` adds the page to `builtPages` before it notifies, so one render both mounts and shows
  // it.
  return (
    <>
      <CustomDrawer contentId={FRAME_ID} menuRef={menu} elevation={16} widthPercent={84}>
        <LeftDrawerWidget />
      </CustomDrawer>
      <div id={FRAME_ID} className="tab-frame">
        {/* Pages change only through the tab bar; a page once shown stays mounted. */}
        <div className="tab-frame__pages">
          <div className="tab-frame__page" hidden={current !== 0}>
            <TextWidget openDrawer={openDrawer} />
          </div>
          {state.builtPages.has(3) && (
            <div className="tab-frame__page" hidden={current !== 3}>
              <LanguageKindWidget openDrawer={openDrawer} />
            </div>
          )}
        </div>
        {/* Two of the four open screens of their own: a navigation bar, not tabs. */}
        <nav className="tab-bar" aria-label="主导航">
          {tabs.map((t, i) => {
            // A tap on voice or camera does not move the highlight: from the text tab, `current`
            // stays 0 and the first item stays marked while the other screen opens.
            const selected = i === current;
            return (
              <button
                key={t.label}
                type="button"
                aria-current={selected ? 'page' : undefined}
                className={`tab-bar__item${selected ? ' tab-bar__item--on' : ''}`}
                onClick={() => void state.onTap(i)}
              >
                <img
                  src={selected ? t.activeIcon : t.icon}
                  alt=""
                  style={{
                    width: `calc(${t.width} * var(--du))`,
                    height: `calc(${t.height} * var(--du))`,
                  }}
                />
                <span>{t.label}</span>
              </button>
            );
          })}
        </nav>
      </div>
    </>
  );
}
