/*
 * Shows the phrases of one category as rows that can be played, copied, shared or saved. The rows
 * are fixed when the state object is built; what changes afterwards is which row is waiting for
 * its spoken form.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { titleBarGradient } from '../../constants/theme';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { useNotifier } from '../../utils/use_notifier';
import { useAppServices } from '../../widgets/app_services';
import { CommonWidgetState, type CommonInitData, type CommonMenuValue } from './common_state';
import { PhraseRow, shareAndCopyEntries, type RowMenuEntry } from '../../widgets/phrase_row';

/**
 * Ends with save, where the favourites screen has delete. The values must match the cases in
 * `state.select`.
 */
const menuEntries: readonly RowMenuEntry<CommonMenuValue>[] = [
  ...shareAndCopyEntries,
  { label: '收藏', icon: '/assets/images/text/icon_collection.png', value: 'save' },
];

/** The phrase list of one phrasebook category. */
export function CommonWidget({ initData }: { initData: CommonInitData }): React.JSX.Element {
  const services = useAppServices();
  // `initData` is read on the first render only; showing another category needs a new mount.
  const [state] = useState(() => new CommonWidgetState(initData, services));
  useNotifier(state);
  useEffect(() => {
    // Undoes an earlier `dispose` on this same object, which strict mode causes by running the
    // cleanup between two mounts.
    state.reopen();
    return () => state.dispose();
  }, [state]);

  // At most one row appears busy, since `speakingRow` holds a single index, or null when no
  // request is running.
  return (
    <div className="screen screen--white">
      <CustomAppBar brightness="dark" title={state.title} gradient={titleBarGradient} />
      <IonContent className="phrase-list-body">
        {state.phraseList.length === 0 && <p className="phrase-list-empty">暂无内容</p>}
        {state.phraseList.map((item, i) => (
          <PhraseRow
            key={i}
            item={item}
            entries={menuEntries}
            canPlay={state.canPlay(i)}
            playBusy={state.speakingRow === i}
            onPlay={() => void state.play(i)}
            onSelect={(value) => void state.select(i, value)}
          />
        ))}
      </IonContent>
    </div>
  );
}
