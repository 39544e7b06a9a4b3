/*
 * Shows the saved favourites as rows with a play button and a menu, and offers one action that
 * clears them all. The state object holds the list, loaded once after mounting; taps go to it by
 * row place, and the screen redraws when it notifies. Each handler's index refers to the list as
 * last rendered.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { titleBarGradient } from '../../constants/theme';
import { ScreenAdapter } from '../../utils/screen_adapter';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { useAppServices } from '../../widgets/app_services';
import { PhraseRow, shareAndCopyEntries, type RowMenuEntry } from '../../widgets/phrase_row';
import { CollectionWidgetState, type CollectionMenuValue } from './collection_state';

/**
 * Adds the delete choice after the shared share and copy entries. Each `value` is passed unchanged
 * to `state.select`, so a new entry also needs a case there.
 */
const menuEntries: readonly RowMenuEntry<CollectionMenuValue>[] = [
  ...shareAndCopyEntries,
  { label: '删除', icon: '/assets/images/text/icon_collection.png', value: 'delete' },
];

/** The favourites screen, "收藏夹". */
export function CollectionWidget(): React.JSX.Element {
  const services = useAppServices();
  // Created on the first render only, so redraws keep the same loaded list.
  const [state] = useState(() => new CollectionWidgetState(services));
  useNotifier(state);
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  // The key is needed because the button is handed to the app bar inside an array.
  const clearAction = (
    <button
      key="clear"
      type="button"
      onClick={() => state.clear()}
      style={{
        height: '100%',
        padding: `0 ${ScreenAdapter.cssWidth(30)}`,
        border: 0,
        background: 'transparent',
        color: '#ffffff',
        fontSize: ScreenAdapter.cssFontSize(30),
        cursor: 'pointer',
      }}
    >
      清空
    </button>
  );

  // The empty message needs both `loaded` and zero records; without the first test it would flash
  // up before the saved list had been read.
  return (
    <div className="screen screen--white">
      <CustomAppBar
        brightness="dark"
        title="收藏夹"
        gradient={titleBarGradient}
        actions={[clearAction]}
      />
      <IonContent className="phrase-list-body">
        {state.loaded && state.records.length === 0 && (
          <p className="phrase-list-empty">暂无收藏</p>
        )}
        {state.records.map((record, i) => (
          <PhraseRow
            // Ids repeat after deletions, so rows are keyed by place.
            key={i}
            item={record}
            entries={menuEntries}
            onPlay={() => state.play(i)}
            onSelect={(value) => void state.select(i, value)}
          />
        ))}
      </IonContent>
    </div>
  );
}
