// The band of waves behind the microphone bar, following the recording's level.
import { useSelected } from '../../utils/use_selected';
import { ACEWave } from '../../widgets/wave_view';
import type { VoiceWidgetState } from './voice_state';

const TEAL = (opacity: number) => `rgba(64, 218, 212, ${opacity})`;
const WAVE_COLORS = [
  [TEAL(0.6), TEAL(0.6)],
  [TEAL(0.8), TEAL(0.8)],
  [TEAL(1), TEAL(1)],
];
const WAVE_WIDTHS = [600, 800, 300];
const WAVE_OFFSETS = [30, 60, 100];
const WAVE_TOPS = [100, 100, 100];
const WAVE_DURATIONS = [1000, 800, 1500];

const selectHeights = (s: VoiceWidgetState): readonly number[] => s.waveHeights;

/** The waves; the only part besides the time that renders on a level tick. */
export function VoiceWave({ state }: { state: VoiceWidgetState }): React.JSX.Element {
  return (
    <div className="voice-lower__wave">
      <ACEWave
        allHeight={400}
        waveWidthList={WAVE_WIDTHS}
        waveHeightList={useSelected(state, selectHeights)}
        waveOffsetList={WAVE_OFFSETS}
        waveTopList={WAVE_TOPS}
        waveDurationList={WAVE_DURATIONS}
        waveColorsList={WAVE_COLORS}
      />
    </div>
  );
}
