// The language pair in a translation screen's app bar: source name, the arrow between,
// target name. Each side opens the picker on its own side.
import { useUserInfo, useAppServices } from '../../widgets/app_services';
import './trans_header.css';

function Side(props: { name: string; label: string; type: 0 | 1 }): React.JSX.Element {
  const { navigator } = useAppServices();
  return (
    <button
      type="button"
      className="trans-header__side"
      aria-label={props.label + props.name}
      onClick={() => navigator.current?.push('/language_class', { type: props.type })}
    >
      <span className="trans-header__name">{props.name}</span>
      <img className="trans-header__down" src="/assets/images/header/icon_down.png" alt="" />
    </button>
  );
}

/** The language pair header; it shows a new pair as soon as the user model notifies. */
export function TransHeaderWidget(): React.JSX.Element {
  const model = useUserInfo();
  return (
    <div className="trans-header">
      <Side name={model.fromLanguage} label="源语言：" type={0} />
      {/* The pair cannot be swapped: the arrow is only a picture. */}
      <img className="trans-header__trans" src="/assets/images/header/icon_trans.png" alt="" />
      <Side name={model.toLanguage} label="目标语言：" type={1} />
    </div>
  );
}
