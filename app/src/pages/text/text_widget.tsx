// The text translation page, the first page of the home frame.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { useUserInfo, useAppServices } from '../../widgets/app_services';
import { accentGradient, titleBarGradient } from '../../constants/theme';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { SavedStar } from '../../widgets/saved_star';
import { TransHeaderWidget } from '../trans_header/trans_header_widget';
import { OfflinePhrases } from '../../services/offline_phrases';
import {
  MAX_TEXT_LENGTH,
  OFFLINE_NOTE,
  TextWidgetState,
  type TranslationDetails,
} from './text_state';
import './text.css';

/**
 * Takes the bare file name; the folder and the .png ending are added here.
 */
const img = (name: string): string => `/assets/images/text/${name}.png`;

/** Takes the focus from the text field, which closes the on-screen keyboard. */
function releaseFocus(): void {
  const el = document.activeElement;
  // activeElement may be null or an element without blur(), such as one from SVG, hence the check.
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Rendered twice, under the input and under the translation, on one shared state, so both stars
 * agree. The state object is changed in place and stays the same prop, so the buttons follow it
 * only because TextWidget renders them again; wrapping this in memo() would freeze the star.
 */
function ActionButtons({ state }: { state: TextWidgetState }): React.JSX.Element {
  return (
    <div className="text-card__actions">
      <button
        type="button"
        aria-label="收藏"
        aria-pressed={state.saved}
        onClick={() => state.save()}
      >
        {state.saved ? <SavedStar /> : <img src={img('icon_collection')} alt="" />}
      </button>
      <button type="button" aria-label="复制" onClick={() => void state.copy()}>
        <img src={img('icon_copy')} alt="" />
      </button>
      <button type="button" aria-label="分享" onClick={() => void state.share()}>
        <img src={img('icon_share_word')} alt="" />
      </button>
    </div>
  );
}

/** The text page; `openDrawer` opens the home frame's drawer. */
export function TextWidget({ openDrawer }: { openDrawer: () => void }): React.JSX.Element {
  const model = useUserInfo();
  const services = useAppServices();
  // The initializer runs once per mount, so the typed text, the result and the audio player
  // survive later renders. Calling the constructor directly in the body would build a new state
  // and player on each render.
  const [state] = useState(
    () =>
      new TextWidgetState({
        model,
        api: services.api,
        navigator: services.navigator,
        clipboard: services.platform.clipboard,
        shareSheet: services.platform.shareSheet,
        player: services.platform.newAudioPlayer(),
        toaster: services.toaster,
        presenter: services.presenter,
        savedList: services.savedList,
        config: services.config,
        offlinePhrases: new OfflinePhrases(),
      }),
  );
  // The getters below read a mutable object, so the page is redrawn when the state notifies its
  // listeners; React would not notice the changes itself.
  useNotifier(state);
  // The star follows the favourites, which other screens change too.
  useNotifier(services.savedList);
  // Strict mode runs setup, cleanup and setup again on the same state object. Without reopen() the
  // operation would stay disposed after the second setup. Cleanup also stops the player, so speech
  // does not outlast the page.
  useEffect(() => {
    state.reopen();
    return () => state.dispose();
  }, [state]);
  const busy = state.translating.busy;
  const counter = state.lengthCounter();
  const answerRef = useRef<HTMLDivElement>(null);
  // A count rather than the text drives the effect below: translating the same words twice gives
  // equal lines but a new number, so the page scrolls again.
  const answers = state.answersShown;
  // Zero means no answer yet, so opening the page does not scroll. With 'nearest' an answer
  // already in full view stays where it is.
  useEffect(() => {
    // In landscape, or with the keyboard up, a new answer can land below the fold.
    if (answers > 0) answerRef.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [answers]);

  // The last span carries the menu button's class as an empty counterpart on the other side of the
  // language header, and is hidden from screen readers.
  const title = (
    <div className="text-title">
      <button
        type="button"
        className="text-title__menu"
        aria-label="打开菜单"
        data-drawer-opener=""
        onClick={openDrawer}
      >
        <img src="/assets/images/header/icon_center.png" alt="" />
      </button>
      <TransHeaderWidget />
      <span className="text-title__menu" aria-hidden="true" />
    </div>
  );

  return (
    <div className="screen">
      <CustomAppBar brightness="dark" title={title} gradient={titleBarGradient} noLeading />
      <IonContent className="text-body">
        <div
          className="text-body__inner"
          onPointerDown={(e) => {
            // Pointer events bubble up from the cards, so the target is compared with the wrapper:
            // a press on the bare background closes the keyboard, while one on the text field or a
            // button leaves the focus alone.
            if (e.target === e.currentTarget) releaseFocus();
          }}
        >
          <section className="text-card">
            <textarea
              className="text-card__input"
              placeholder="输入翻译的内容"
              aria-label="输入翻译的内容"
              rows={10}
              maxLength={MAX_TEXT_LENGTH}
              value={state.typedText ?? ''}
              onChange={(e) => state.setTypedText(e.target.value)}
            />
            {counter && (
              <div className="text-card__counter" aria-live="polite">
                {counter}
              </div>
            )}
            <div className="text-card__strip">
              <button
                type="button"
                className="text-card__translate"
                style={{ backgroundImage: accentGradient }}
                aria-busy={busy}
                onClick={(e) => {
                  // Focus on the button itself closes the keyboard and keeps the user's place.
                  e.currentTarget.focus({ preventScroll: true });
                  // The button is not disabled during a request; translate() itself returns early
                  // when busy, and aria-busy tells assistive technology about the wait.
                  void state.translate();
                }}
              >
                翻译
              </button>
              <ActionButtons state={state} />
            </div>
          </section>
          <section className="text-card" aria-label="译文">
            <h2 className="text-card__heading">译文</h2>
            <div className="text-card__result" data-testid="translation" ref={answerRef}>
              {state._transInfoWidgetList().map((line, i) => (
                <span key={i}>{line}</span>
              ))}
            </div>
            {state.offline && (
              <div className="text-card__note" data-testid="offline-note">
                {OFFLINE_NOTE}
              </div>
            )}
            <Details key={answers} details={state.details()} />
            <div className="text-card__strip">
              <button
                type="button"
                className="text-card__speaker"
                aria-label="播放"
                onClick={() => void state.speak()}
              >
                <img src={img('icon_speaker')} alt="" />
              </button>
              <ActionButtons state={state} />
            </div>
          </section>
        </div>
      </IonContent>
    </div>
  );
}

/** Pinyin and senses: as tall as their text up to a few lines, with "更多" for the rest. */
function Details({ details }: { details: TranslationDetails | null }) {
  const box = useRef<HTMLDivElement>(null);
  // Nothing here sets this back to false. TextWidget gives Details the answer count as its key, so
  // a new answer mounts a fresh, folded box, while typing leaves an opened one open.
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState(false);
  // Measures after layout but before painting, so "更多" does not flash in or out. details() builds
  // a new object on each render of the page, which repeats the measurement; setCut() redraws just
  // this component with the same object, so there is no loop.
  useLayoutEffect(() => {
    const el = box.current;
    // The extra pixel absorbs rounding of fractional heights: a content height of 97 in a box of
    // 96 counts as fitting, 98 counts as cut. Opening the box makes this false, which removes the
    // button.
    setCut(!open && el !== null && el.scrollHeight > el.clientHeight + 1);
  }, [details, open]);
  // Must stay below the hooks, which have to run in the same order on each render, whether or not
  // there are details.
  if (!details) return null;
  return (
    <>
      <DetailsText details={details} open={open} box={box} />
      {cut && (
        <button type="button" className="text-card__more" onClick={() => setOpen(true)}>
          更多
        </button>
      )}
    </>
  );
}

/**
 * Puts the ref on the element whose height Details measures, so the class that limits the height
 * and the ref must stay on the same div. The pinyin and the list are each left out when absent;
 * details() returns null rather than an object with neither, so the box is not drawn empty.
 */
function DetailsText({
  details,
  open,
  box,
}: {
  details: TranslationDetails;
  open: boolean;
  box: React.RefObject<HTMLDivElement | null>;
}) {
  return (
    <div
      ref={box}
      className={open ? 'text-card__details text-card__details--open' : 'text-card__details'}
      data-testid="translation-details"
    >
      {details.phonetic && <div className="text-card__phonetic">{details.phonetic}</div>}
      {details.senses.length > 0 && (
        <ul className="text-card__senses">
          {details.senses.map((sense, i) => (
            <li key={i}>{sense}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
