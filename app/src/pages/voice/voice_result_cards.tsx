// The voice screen's result cards: one per answer, newest at the end, each with a speaker.
import { useEffect, useRef } from 'react';
import type { TransInfoDTO } from '../../models/dto/trans_info_dto';
import { useSelected } from '../../utils/use_selected';
import type { VoiceWidgetState } from './voice_state';

const selectResults = (s: VoiceWidgetState): readonly TransInfoDTO[] => s.results;

/** The cards; they render again only when an answer is added, not on the recording's ticks. */
export function ResultCards({ state }: { state: VoiceWidgetState }): React.JSX.Element {
  const results = useSelected(state, selectResults);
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
}
