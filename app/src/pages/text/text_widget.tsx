// The text translation page, the first page of the home frame.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { useUserInfo, useAppServices } from '../../widgets/app_services';
import { accentGradient, titleBarGradient } from '../../constants/theme';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { TransHeaderWidget } from '../trans_header/trans_header_widget';
import { MAX_TEXT_LENGTH, TextWidgetState, type TranslationDetails } from './text_state';
import './text.css';

const img = (name: string): string => `/assets/images/text/${name}.png`;

/** Takes the focus from the text field, which closes the on-screen keyboard. */
function releaseFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

function ActionButtons({ state }: { state: TextWidgetState }): React.JSX.Element {
  return (
    <div className="text-card__actions">
      <button type="button" aria-label="收藏" onClick={() => state.save()}>
        <img src={img('icon_collection')} alt="" />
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
      }),
  );
  useNotifier(state);
  useEffect(() => {
    state.reopen();
    return () => state.dispose();
  }, [state]);
  const busy = state.translating.busy;
  const counter = state.lengthCounter();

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
            <div className="text-card__result" data-testid="translation">
              {state._transInfoWidgetList().map((line, i) => (
                <span key={i}>{line}</span>
              ))}
            </div>
            <Details details={state.details()} />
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

function Details({ details }: { details: TranslationDetails | null }) {
  if (!details) return null;
  return (
    <div className="text-card__details" data-testid="translation-details">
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
