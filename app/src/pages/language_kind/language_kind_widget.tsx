/*
 * Draws the phrasebook page: a title row that opens the drawer, above a column of picture cards
 * that open phrase lists. The page component creates one `LanguageKindWidgetState` and passes the
 * card taps to it; that state fetches or translates the phrases and pushes the route, so no phrase
 * is handled here. An effect ties the state's life to the component's by reopening it on mount and
 * disposing it on unmount.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { titleBarGradient } from '../../constants/theme';
import { ScreenAdapter } from '../../utils/screen_adapter';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { useAppServices } from '../../widgets/app_services';
import { LanguageKindWidgetState, type BuiltInTitle } from './language_kind_state';

/**
 * Shared by the menu icon and the blank span at the other end of the title row, which must stay
 * equally wide for the text to sit in the middle.
 */
const ICON_WIDTH = 44;

/** The cards, top to bottom; the pictures carry their own captions. */
const cards: { title: '常用' | BuiltInTitle; image: string }[] = [
  { title: '常用', image: '/assets/images/lifeLag/img_kind_1.png' },
  { title: '工作', image: '/assets/images/lifeLag/img_kind_2.png' },
  { title: '时间', image: '/assets/images/lifeLag/img_kind_3.png' },
  { title: '旅行', image: '/assets/images/lifeLag/img_kind_4.png' },
];

/**
 * The picture is the button's background, stretched to the box whatever its own proportions, so
 * one that is not 690 by 164 in ratio looks distorted. Its caption is part of the image, which is
 * why `aria-label` has to name the button; the arrow is decoration and has an empty `alt`.
 */
function KindItem(props: { title: string; image: string; onTap: () => void }): React.JSX.Element {
  return (
    <button
      type="button"
      aria-label={props.title}
      onClick={props.onTap}
      style={{
        position: 'relative',
        display: 'block',
        width: ScreenAdapter.cssWidth(690),
        height: ScreenAdapter.cssWidth(164),
        margin: `${ScreenAdapter.cssWidth(30)} auto 0`,
        padding: 0,
        border: 0,
        borderRadius: ScreenAdapter.cssWidth(12),
        backgroundColor: '#ffffff',
        backgroundImage: `url("${props.image}")`,
        backgroundSize: '100% 100%',
        cursor: 'pointer',
      }}
    >
      <img
        src="/assets/images/drawer/icon_black_right_arrow.png"
        alt=""
        style={{
          position: 'absolute',
          right: ScreenAdapter.cssWidth(30),
          top: '50%',
          transform: 'translateY(-50%)',
          width: ScreenAdapter.cssWidth(16),
        }}
      />
    </button>
  );
}

/**
 * The row reacts to clicks alone, so the button inside it is what keyboard and screen reader users
 * reach.
 */
function Title({ openDrawer }: { openDrawer: () => void }): React.JSX.Element {
  const icon = ScreenAdapter.cssWidth(ICON_WIDTH);
  return (
    <div
      onClick={openDrawer}
      style={{
        display: 'flex',
        alignItems: 'center',
        // The whole row is the tap target, so it spans the bar, not just its text.
        width: 'calc(100vw - 64px)',
        cursor: 'pointer',
      }}
    >
      <button
        type="button"
        className="language-kind-title__menu"
        aria-label="打开菜单"
        data-drawer-opener=""
        onClick={(ev) => {
          // Without this the click would bubble up to the row, whose handler would call
          // `openDrawer` a second time for the same tap.
          ev.stopPropagation();
          openDrawer();
        }}
        style={{ padding: 0, border: 0, background: 'transparent', display: 'flex' }}
      >
        <img src="/assets/images/header/icon_center.png" alt="" style={{ width: icon }} />
      </button>
      <span style={{ flex: 1, textAlign: 'center', color: '#ffffff' }}>实用语手册</span>
      <span style={{ width: icon, flex: 'none' }} />
    </div>
  );
}

/** The phrasebook page, the fourth tab of the main frame. */
export function LanguageKindWidget({ openDrawer }: { openDrawer: () => void }): React.JSX.Element {
  const { api, navigator, presenter, userInfo } = useAppServices();
  // The initializer keeps one state across renders. It receives `userInfo` itself, not the code it
  // holds now, so a target language chosen later counts at the next tap without a new state.
  const [state] = useState(
    () => new LanguageKindWidgetState({ api, nav: navigator, presenter, model: userInfo }),
  );
  useNotifier(state);
  // React's strict mode runs effect, cleanup and effect again on the same state in development;
  // without `reopen` the state would stay disposed after that. The tab frame hides this page
  // instead of unmounting it, so changing tabs does not dispose the state or drop a running
  // request.
  useEffect(() => {
    state.reopen();
    return () => state.dispose();
  }, [state]);

  const open = (title: '常用' | BuiltInTitle): void => {
    // The comparison also narrows the type: past it, `title` is a `BuiltInTitle`, which
    // `openBuiltIn` requires. The promise is not awaited because the click handler has no use for
    // it; a failed request is reported through the state's operation.
    if (title === '常用') void state.openCommon();
    else state.openBuiltIn(title);
  };

  return (
    <div className="screen">
      <CustomAppBar
        brightness="dark"
        title={<Title openDrawer={openDrawer} />}
        gradient={titleBarGradient}
        noLeading
      />
      <IonContent>
        {cards.map((card) => (
          <KindItem
            key={card.title}
            title={card.title}
            image={card.image}
            onTap={() => open(card.title)}
          />
        ))}
      </IonContent>
    </div>
  );
}
