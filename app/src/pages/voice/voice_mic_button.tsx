// The microphone button with the ripple behind it: hold to record, tap to play or stop.
import { useEffect, useMemo } from 'react';
import { WaterRipple } from '../../animation/water_ripple';
import type { Clock } from '../../platform/types';
import { useSelected } from '../../utils/use_selected';
import { PressGesture } from './press_gesture';
import type { RecordPlayState, VoiceWidgetState } from './voice_state';

const selectMode = (s: VoiceWidgetState): RecordPlayState => s.state;
const selectRippleColor = (s: VoiceWidgetState): number => s.rippleColor;

/** The centre of the microphone button for each state. */
function AudioState({ state }: { state: RecordPlayState }): React.JSX.Element {
  if (state === 'record') {
    return <img className="voice-mic__icon" src="/assets/images/text/icon_microphone.png" alt="" />;
  }
  const text = { recording: '正在录音', play: '播放', playing: '正在播放' }[state];
  return <span className="voice-mic__text">{text}</span>;
}

// Only the press changes the ripple's colour; its canvas animates on its own.
function MicRipple({ state }: { state: VoiceWidgetState }): React.JSX.Element {
  return <WaterRipple count={3} color={useSelected(state, selectRippleColor)} />;
}

/** The microphone button; renders again only when the record/play state changes. */
export function MicButton({
  state,
  clock,
  ref,
}: {
  state: VoiceWidgetState;
  clock: Clock;
  ref: React.Ref<HTMLButtonElement>;
}): React.JSX.Element {
  const mode = useSelected(state, selectMode);
  const gesture = useMemo(() => new PressGesture(state, clock), [state, clock]);
  useEffect(() => () => gesture.cancel(), [gesture]);
  return (
    <div className="voice-mic">
      <MicRipple state={state} />
      <button
        ref={ref}
        type="button"
        className="voice-mic__disc"
        data-testid="voice-mic"
        aria-label={mode === 'record' ? '按住说话' : undefined}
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
        <AudioState state={mode} />
      </button>
    </div>
  );
}
