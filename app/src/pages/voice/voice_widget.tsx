// The voice translation screen, route "/voice".
import { memo, useEffect, useState } from 'react';
import { titleBarGradient } from '../../constants/theme';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { useAppServices } from '../../widgets/app_services';
import { TransHeaderWidget } from '../trans_header/trans_header_widget';
import { VoiceBar } from './voice_bar';
import { voiceDeps } from './voice_deps';
import { VoiceHint } from './voice_hint';
import { ResultCards } from './voice_result_cards';
import { VoiceWidgetState } from './voice_state';
import { VoiceWave } from './voice_wave';
import './voice.css';

/**
 * Takes no props, so a re-render of the screen never reaches it; only its own children's updates
 * do.
 */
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

/**
 * The screen. It subscribes to nothing itself: while recording the state notifies every
 * 30 ms, and each part below selects what it shows, so a tick renders only the time and
 * the waves.
 */
export function VoiceWidget(): React.JSX.Element {
  const services = useAppServices();
  const [state] = useState(() => new VoiceWidgetState(voiceDeps(services)));
  useEffect(() => {
    state.reopen();
    void state.init();
    return () => state.dispose();
  }, [state]);

  // The screen has no scrolling content of the toolkit's to be its main landmark.
  return (
    <main className="screen screen--white">
      <VoiceAppBar />
      <VoiceHint state={state} />
      <ResultCards state={state} />
      <div className="voice-lower">
        <VoiceWave state={state} />
        <VoiceBar state={state} clock={services.clock} />
      </div>
    </main>
  );
}
