// The lines above the cards: what to do, and the recording's time.
import { useSelected } from '../../utils/use_selected';
import type { VoiceWidgetState } from './voice_state';

const selectHint = (s: VoiceWidgetState): string => s.hint;
const selectTimeText = (s: VoiceWidgetState): string => s.timeText;

// The time changes on every recording tick, the hint only with the press: each line
// renders for its own changes alone.
function HintText({ state }: { state: VoiceWidgetState }): React.JSX.Element {
  return <div>{useSelected(state, selectHint)}</div>;
}

function TimeText({ state }: { state: VoiceWidgetState }): React.JSX.Element {
  return <div data-testid="voice-time">{useSelected(state, selectTimeText)}</div>;
}

/** The hint and, below it, the recording's time. */
export function VoiceHint({ state }: { state: VoiceWidgetState }): React.JSX.Element {
  return (
    <div className="voice-hint">
      <HintText state={state} />
      <TimeText state={state} />
    </div>
  );
}
