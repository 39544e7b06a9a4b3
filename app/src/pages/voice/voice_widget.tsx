// The voice translation screen, route "/voice".
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { titleBarGradient } from '../../constants/theme';
import { WaterRipple } from '../../animation/water_ripple';
import type { Clock } from '../../platform/types';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { useAppServices } from '../../widgets/app_services';
import { ACEWave } from '../../widgets/wave_view';
import { TransHeaderWidget } from '../trans_header/trans_header_widget';
import { PressGesture } from './press_gesture';
import { voiceDeps } from './voice_deps';
import type { TransInfoDTO } from '../../models/dto/trans_info_dto';
import { VoiceWidgetState, type RecordPlayState } from './voice_state';
import './voice.css';

const TEAL = (opacity: number) => `rgba(64, 218, 212, ${opacity})`;
const WAVE_COLORS = [
  [TEAL(0.6), TEAL(0.6)],
  [TEAL(0.8), TEAL(0.8)],
  [TEAL(1), TEAL(1)],
];

/** The centre of the microphone button for each state. */
function AudioState({ state }: { state: RecordPlayState }): React.JSX.Element {
  if (state === 'record') {
    return <img className="voice-mic__icon" src="/assets/images/text/icon_microphone.png" alt="" />;
  }
  const text = { recording: '正在录音', play: '播放', playing: '正在播放' }[state];
  return <span className="voice-mic__text">{text}</span>;
}

function MicButton({
  state,
  clock,
  ref,
}: {
  state: VoiceWidgetState;
  clock: Clock;
  ref: React.Ref<HTMLButtonElement>;
}): React.JSX.Element {
  const gesture = useMemo(() => new PressGesture(state, clock), [state, clock]);
  useEffect(() => () => gesture.cancel(), [gesture]);
  return (
    <div className="voice-mic">
      <WaterRipple count={3} color={state.rippleColor} />
      <button
        ref={ref}
        type="button"
        className="voice-mic__disc"
        data-testid="voice-mic"
        aria-label={state.state === 'record' ? '按住说话' : undefined}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          gesture.press();
        }}
        onPointerUp={() => gesture.release()}
        onPointerCancel={() => gesture.cancel()}
        onContextMenu={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
            e.preventDefault();
            gesture.press();
          }
        }}
        onKeyUp={(e) => {
          if (e.key === ' ' || e.key === 'Enter') gesture.release();
        }}
      >
        <AudioState state={state.state} />
      </button>
    </div>
  );
}

// The cards and the bar change rarely, while recording re-renders the screen every 30 ms:
// both render again only when their own inputs change.
const ResultCards = memo(function ResultCards({
  state,
  results,
}: {
  state: VoiceWidgetState;
  results: readonly TransInfoDTO[];
}): React.JSX.Element {
  const end = useRef<HTMLDivElement>(null);
  const count = results.length;
  // A new card is shown at the end of the list.
  useEffect(() => {
    if (count > 0) end.current?.scrollIntoView?.({ block: 'end' });
  }, [count]);
  return (
    <div className="voice-results" data-testid="voice-results">
      {results.map((r, i) => {
        const { query, translations } = state.cardLines(r);
        return (
          <div className="voice-row" key={i} data-testid="voice-card">
            <div className="voice-card">
              <div className="voice-card__query" data-testid="voice-card-query">
                {query}
              </div>
              {translations.map((line, j) => (
                <div className="voice-card__line" data-testid="voice-card-translation" key={j}>
                  {line}
                </div>
              ))}
            </div>
            <button
              type="button"
              className="voice-row__speaker"
              aria-label="播放"
              data-testid="voice-card-speaker"
              onClick={() => state.speak(i)}
            >
              <img src="/assets/images/text/icon_speaker.png" alt="" />
            </button>
          </div>
        );
      })}
      <div ref={end} />
    </div>
  );
});

const VoiceAppBar = memo(function VoiceAppBar(): React.JSX.Element {
  return (
    <CustomAppBar
      brightness="dark"
      gradient={titleBarGradient}
      title={
        <div className="voice-title">
          <TransHeaderWidget />
          <span className="voice-title__gap" aria-hidden="true" />
        </div>
      }
    />
  );
});

export function VoiceWidget(): React.JSX.Element {
  const services = useAppServices();
  const [state] = useState(() => new VoiceWidgetState(voiceDeps(services)));
  useNotifier(state);
  useEffect(() => {
    state.reopen();
    void state.init();
    return () => state.dispose();
  }, [state]);
  const inPlay = state.state === 'play';
  const mic = useRef<HTMLButtonElement>(null);

  // The screen has no scrolling content of the toolkit's to be its main landmark.
  return (
    <main className="screen screen--white">
      <VoiceAppBar />
      <div className="voice-hint">
        <div>{state.hint}</div>
        <div data-testid="voice-time">{state.timeText}</div>
      </div>
      <ResultCards state={state} results={state.results} />
      <div className="voice-lower">
        <div className="voice-lower__wave">
          <ACEWave
            allHeight={400}
            waveWidthList={[600, 800, 300]}
            waveHeightList={state.waveHeights}
            waveOffsetList={[30, 60, 100]}
            waveTopList={[100, 100, 100]}
            waveDurationList={[1000, 800, 1500]}
            waveColorsList={WAVE_COLORS}
          />
        </div>
        <div className="voice-bar">
          {inPlay ? (
            <button
              type="button"
              className="voice-bar__button"
              onClick={() => {
                // The button goes away with the recording: focus moves on to the microphone.
                state.reRecord();
                mic.current?.focus();
              }}
            >
              重录
            </button>
          ) : (
            <span className="voice-bar__button voice-bar__button--empty" />
          )}
          <MicButton state={state} clock={services.clock} ref={mic} />
          {inPlay ? (
            <button
              type="button"
              className="voice-bar__button"
              aria-busy={state.translating.busy}
              onClick={() => void state.translate()}
            >
              {state.translating.busy ? '翻译中' : '翻译'}
            </button>
          ) : (
            <span className="voice-bar__button voice-bar__button--empty" />
          )}
        </div>
      </div>
    </main>
  );
}
