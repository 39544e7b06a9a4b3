// The drawer's content: who is signed in, the product card, the shortcuts, the
// information pages and sign-out.
import { useState } from 'react';
import { useUserInfo, useAppServices } from '../../widgets/app_services';
import { LeftDrawerWidgetState } from './left_drawer_state';
import './left_drawer.css';

/**
 * Takes a bare image name and adds the folder and extension, so 'icon_pro' becomes
 * /assets/images/drawer/icon_pro.png.
 */
const img = (name: string): string => `/assets/images/drawer/${name}.png`;

/**
 * Called as a plain function and not rendered as a component, so a hook added here would count as
 * one of the caller's hooks. isLast changes nothing but the modifier class of the row.
 */
function _lineItem(
  icon: string,
  name: string,
  isLast: boolean,
  onTap: () => void,
): React.JSX.Element {
  // Both images have an empty alt because the name beside them already labels the button for
  // screen readers.
  return (
    <button
      type="button"
      className={`drawer-row${isLast ? ' drawer-row--last' : ''}`}
      onClick={onTap}
    >
      <img className="drawer-row__icon" src={img(icon)} alt="" />
      <span className="drawer-row__name">{name}</span>
      <img className="drawer-row__arrow" src={img('icon_grey_right_arrow')} alt="" />
    </button>
  );
}

/**
 * Display only: it has no handler of its own, so a click on an item bubbles up to the card around
 * it and runs tapCard.
 */
function _RowItem({ icon, name }: { icon: string; name: string }): React.JSX.Element {
  return (
    <span className="drawer-card__item">
      <img src={img(icon)} alt="" />
      <span>{name}</span>
    </span>
  );
}

/** The navigation drawer's content; rebuilt whenever the user model notifies. */
export function LeftDrawerWidget(): React.JSX.Element {
  const model = useUserInfo();
  const { navigator, platform, config } = useAppServices();
  // The initializer runs on the first render alone. Later renders reuse the same state object,
  // which keeps the model, navigator and config it was given then.
  const [state] = useState(
    () => new LeftDrawerWidgetState({ model, navigator, shareSheet: platform.shareSheet, config }),
  );
  // nameLine() is read during render, so the header shows a changed user only when this component
  // renders again.
  return (
    <div className="left-drawer">
      <button
        type="button"
        className="drawer-head"
        style={{ backgroundImage: `url(${img('img_head')})` }}
        onClick={() => state.tapHeader()}
      >
        <img className="drawer-head__avatar" src={img('img_avatar')} alt="" />
        <span className="drawer-head__name" data-testid="drawer-name">
          {state.nameLine()}
        </span>
      </button>
      <div
        className="drawer-card"
        role="button"
        tabIndex={0}
        onClick={() => state.tapCard()}
        onKeyDown={(e) => {
          // A div does not turn key presses into clicks as a real button does, so Enter has to be
          // handled by hand.
          if (e.key === 'Enter') state.tapCard();
        }}
      >
        <div className="drawer-card__title">
          <span>Verbulon</span>
          <img src={img('icon_pro')} alt="" />
        </div>
        <div className="drawer-card__items">
          <_RowItem icon="icon_offline" name="离线模式" />
          <_RowItem icon="icon_voice_inter" name="语音转换" />
          <_RowItem icon="icon_photograph" name="拍照翻译" />
        </div>
      </div>
      <div className="drawer-section">常用功能</div>
      {_lineItem('icon_favorite', '收藏', false, () => state.push('/collection'))}
      {_lineItem('icon_share', '分享', true, () => void state.share())}
      <div className="drawer-section">基本设置</div>
      {_lineItem('icon_privacy', '隐私政策', false, () => state.push('/privacy'))}
      {_lineItem('icon_agree', '使用条款', false, () => state.push('/agreement'))}
      {_lineItem('icon_about', '关于软件', true, () => state.push('/about'))}
      <div className="drawer-spacer" />
      {_lineItem('icon_logout', '退出', false, () => state.logout())}
    </div>
  );
}
