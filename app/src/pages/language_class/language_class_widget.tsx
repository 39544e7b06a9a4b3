// The language picker: two side selectors and the list of the eighteen languages.
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { useUserInfo } from '../../widgets/app_services';
import { titleBarGradient } from '../../constants/theme';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { LanguageClassWidgetState, type LanguageSide } from './language_class_state';
import './language_class.css';

/**
 * The two toggles in display order. The numbers are the values the state compares against, so 0
 * must stay the source side and 1 the target side.
 */
const sides: { side: LanguageSide; label: string }[] = [
  { side: 0, label: '输入语言' },
  { side: 1, label: '翻译语言' },
];

/** The picker screen; `type` is the side it opens on (0 source, 1 target). */
export function LanguageClassWidget({ type }: { type: number }): React.JSX.Element {
  // The same model supplies the current names and receives the choice. `tapRow` changes the model
  // without notifying the picker's own listeners, so the check mark relies on this hook to follow
  // a tap.
  const model = useUserInfo();
  // `type` counts only on the first render. After that the side changes through `selectSide`, and
  // a new `type` has no effect until the picker is mounted again.
  const [state] = useState(() => new LanguageClassWidgetState(model, type));
  useNotifier(state);
  return (
    <div className="screen">
      <CustomAppBar brightness="dark" title="选择语言" gradient={titleBarGradient} />
      {/* Two toggles over one list: the list changes in place, there are no panels. */}
      <section className="language-class__sides" aria-label="语言方向">
        {sides.map(({ side, label }) => (
          <button
            key={side}
            type="button"
            aria-pressed={state.side === side}
            className={`language-class__side${state.side === side ? ' language-class__side--on' : ''}`}
            onClick={() => state.selectSide(side)}
          >
            {label}
          </button>
        ))}
      </section>
      <IonContent className="language-class__list">
        <ul role="listbox" aria-label="语言">
          {state._languageItemList().map(({ entry, current }) => (
            <li
              key={entry.code}
              role="option"
              aria-selected={current}
              tabIndex={0}
              className="language-class__row"
              onClick={() => state.tapRow(entry)}
              onKeyDown={(e) => {
                // A list item does not turn Enter into a click as a button does, so the key is
                // handled here to give keyboard users the same choice.
                if (e.key === 'Enter') state.tapRow(entry);
              }}
            >
              <span>{entry.language}</span>
              {current && <img src="/assets/images/common/icon_check.png" alt="" />}
            </li>
          ))}
        </ul>
      </IonContent>
    </div>
  );
}
