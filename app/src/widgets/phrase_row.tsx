// One row of the phrase list or the favourites: the phrase over its translation, the
// speaker where there is a recording, and the "more" button with its pop-up menu.
import { IonPopover } from '@ionic/react';
import { useContext, useRef, useState } from 'react';
import { ScreenAdapter } from '../utils/screen_adapter';
import { LocalHistoryContext } from './custom_drawer';
import { hasVoice, type PhraseTexts } from './phrase_actions';
import './phrase_row.css';

/** One entry of a row menu. */
export interface RowMenuEntry<V extends string> {
  label: string;
  icon: string;
  value: V;
}

/** The share and copy entries both lists open their menus with. */
export const shareAndCopyEntries = [
  { label: '分享', icon: '/assets/images/text/icon_share_word.png', value: 'share' },
  { label: '复制', icon: '/assets/images/text/icon_copy.png', value: 'copy' },
] as const;

/** The inputs of one phrase row. */
export interface PhraseRowProps<V extends string> {
  item: PhraseTexts;
  entries: readonly RowMenuEntry<V>[];
  /** Whether the row has a speaker; by default, when the item has a recording. */
  canPlay?: boolean;
  /** The speaker's sound is being fetched: it shows so and ignores taps. */
  playBusy?: boolean;
  onPlay: () => void;
  onSelect: (value: V) => void;
}

function MoreIcon(): React.JSX.Element {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="#C8C8C8">
      <circle cx="5" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="19" cy="12" r="2" />
    </svg>
  );
}

/**
 * A phrase row; the menu is dismissed without effect unless an entry is chosen. While the
 * menu is open it is a local entry of its route, so a pop (the browser's back button)
 * closes the menu and not the list.
 */
export function PhraseRow<V extends string>(props: PhraseRowProps<V>): React.JSX.Element {
  const { item, entries, onPlay, onSelect, canPlay = hasVoice(item), playBusy = false } = props;
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const local = useContext(LocalHistoryContext);
  const removeEntry = useRef<(() => void) | null>(null);
  const open = useRef(false);

  const menuShown = (): void => {
    // Registered as the menu starts to show, so a back during its opening closes it too.
    // An entry chosen before then has closed it already.
    if (!open.current) return;
    removeEntry.current ??= local.add(() => {
      open.current = false;
      removeEntry.current = null;
      setMenuEvent(null);
    });
  };
  const releaseEntry = (): void => {
    open.current = false;
    const remove = removeEntry.current;
    removeEntry.current = null;
    remove?.();
  };
  const menuGone = (): void => {
    releaseEntry();
    setMenuEvent(null);
  };

  // The menu is over once an entry is chosen, though its closing animation still runs:
  // a back tapped meanwhile belongs to the page, not to a menu on its way out.
  const choose = (value: V): void => {
    releaseEntry();
    setMenuEvent(null);
    onSelect(value);
  };

  return (
    <div
      className="phrase-row"
      style={{
        width: '100%',
        padding: `${ScreenAdapter.cssWidth(24)} ${ScreenAdapter.cssWidth(30)}`,
      }}
    >
      <div className="phrase-row__texts">
        <div
          className="phrase-row__from"
          style={{ maxWidth: ScreenAdapter.cssWidth(500), fontSize: ScreenAdapter.cssFontSize(32) }}
        >
          {item.fromText ?? ''}
        </div>
        <div
          className="phrase-row__to"
          style={{ maxWidth: ScreenAdapter.cssWidth(490), fontSize: ScreenAdapter.cssFontSize(28) }}
        >
          {item.toText ?? ''}
        </div>
      </div>
      <div className="phrase-row__controls">
        {canPlay && (
          <button
            type="button"
            className="phrase-row__button"
            aria-label="播放"
            aria-busy={playBusy}
            onClick={() => {
              if (!playBusy) onPlay();
            }}
          >
            <img
              src="/assets/images/text/icon_speaker.png"
              alt=""
              style={{ width: ScreenAdapter.cssWidth(35) }}
            />
          </button>
        )}
        <button
          type="button"
          className="phrase-row__button"
          aria-label="更多"
          aria-haspopup="dialog"
          onClick={(ev) => {
            open.current = true;
            setMenuEvent(ev.nativeEvent);
          }}
        >
          <MoreIcon />
        </button>
      </div>
      {/* The entries stay mounted: the popover measures its content to choose whether to open
          above or below the tap, and entries mounted only as it opens are not always there yet
          on a busy phone, so a menu low on the screen could open downwards, off its edge. */}
      <IonPopover
        keepContentsMounted
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onWillPresent={menuShown}
        onWillDismiss={releaseEntry}
        onDidDismiss={menuGone}
        className="phrase-row__popover"
        role="dialog"
        aria-label="更多"
      >
        <div role="menu">
          {entries.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="menuitem"
              className="phrase-row__menu-item"
              onClick={() => choose(entry.value)}
            >
              <img src={entry.icon} alt="" width={24} />
              <span>{entry.label}</span>
            </button>
          ))}
        </div>
      </IonPopover>
    </div>
  );
}
