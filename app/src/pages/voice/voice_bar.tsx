// The microphone bar: "重录" and "翻译" beside the microphone once there is a recording.
import { useRef } from 'react';
import type { Clock } from '../../platform/types';
import { useSelected } from '../../utils/use_selected';
import { MicButton } from './voice_mic_button';
import type { VoiceWidgetState } from './voice_state';

const selectInPlay = (s: VoiceWidgetState): boolean => s.state === 'play';
const selectTranslating = (s: VoiceWidgetState): boolean => s.translating.busy;

// Keeps the bar's three slots laid out while a button is away.
const EMPTY = <span className="voice-bar__button voice-bar__button--empty" />;

function ReRecordButton({
  state,
  mic,
}: {
  state: VoiceWidgetState;
  mic: React.RefObject<HTMLButtonElement | null>;
}): React.JSX.Element {
  if (!useSelected(state, selectInPlay)) return EMPTY;
  return (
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
  );
}

function TranslateButton({ state }: { state: VoiceWidgetState }): React.JSX.Element {
  const inPlay = useSelected(state, selectInPlay);
  const busy = useSelected(state, selectTranslating);
  if (!inPlay) return EMPTY;
  return (
    <button
      type="button"
      className="voice-bar__button"
      aria-busy={busy}
      onClick={() => void state.translate()}
    >
      {busy ? '翻译中' : '翻译'}
    </button>
  );
}

/** The bar; each of its controls renders for its own state only. */
export function VoiceBar({
  state,
  clock,
}: {
  state: VoiceWidgetState;
  clock: Clock;
}): React.JSX.Element {
  const mic = useRef<HTMLButtonElement>(null);
  return (
    <div className="voice-bar">
      <ReRecordButton state={state} mic={mic} />
      <MicButton state={state} clock={clock} ref={mic} />
      <TranslateButton state={state} />
    </div>
  );
}
