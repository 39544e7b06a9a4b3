// The photo translation screen, route "/camera": the live camera under a reference grid,
// the album and the centre button below, and the recognised texts in a panel on top.
import { useEffect, useState } from 'react';
import { accentGradient, titleBarGradient } from '../../constants/theme';
import { CameraPreview } from '../../platform/camera_preview';
import { LoadingOverlay } from '../../platform/loading_overlay';
import { useNotifier } from '../../utils/use_notifier';
import { CustomAppBar } from '../../widgets/app_bar_widget';
import { useAppServices, useUserInfo } from '../../widgets/app_services';
import { TransHeaderWidget } from '../trans_header/trans_header_widget';
import { CameraWidgetState } from './camera_state';
import './camera.css';

/**
 * Turns a bare icon name into its asset path, so `img('icon_true')` gives
 * "/assets/images/text/icon_true.png". The name carries neither folder nor extension.
 */
const img = (name: string): string => `/assets/images/text/${name}.png`;

/**
 * Draws nine equal cells and puts the hint into index 1, the second cell in document order. The
 * whole grid is hidden from assistive technology, so the hint text is for sighted users only and
 * must not be the sole place for anything essential.
 */
function ReferenceGrid(): React.JSX.Element {
  return (
    <div className="camera-grid" aria-hidden="true">
      {Array.from({ length: 9 }, (_, i) => (
        <div key={i} className="camera-grid__cell">
          {i === 1 && <span className="camera-grid__hint">平行于参考线拍照</span>}
        </div>
      ))}
    </div>
  );
}

/**
 * Chooses the look of the centre button, not its effect: both branches call the same `centreTap`,
 * and the state object decides what a tap means. The buttons differ in when they report busy. The
 * shutter follows the upload alone, while the confirm button follows both the translation and the
 * upload. Busy is only announced through `aria-busy`; neither button is disabled, so taps still
 * reach `centreTap` during a request.
 */
function CentreColumn({ state }: { state: CameraWidgetState }): React.JSX.Element {
  // Two-way split on purpose: every mode other than 'shooting', including 'results', gets the
  // confirm button and its label.
  const shooting = state.mode === 'shooting';
  return (
    <div className="camera-bar__centre">
      <span className="camera-bar__label">{shooting ? '拍照翻译' : '点击"√"开始翻译'}</span>
      {shooting ? (
        <button
          type="button"
          className="camera-bar__shutter"
          aria-label="拍照"
          aria-busy={state.uploading.busy}
          onClick={() => void state.centreTap()}
        >
          <img src={img('icon_camera_btn')} alt="" />
        </button>
      ) : (
        <button
          type="button"
          className="camera-bar__confirm"
          style={{ backgroundImage: accentGradient }}
          aria-label="开始翻译"
          aria-busy={state.translating.busy || state.uploading.busy}
          onClick={() => void state.centreTap()}
        >
          <img src={img('icon_true')} alt="" />
        </button>
      )}
    </div>
  );
}

/**
 * Lists the rows the state computes on each render. A row with a non-empty note shows that note in
 * place of its translation, so the two never appear together; an empty or missing note falls
 * through to `tranContent`. Rows are keyed by place because they carry no identifier that this
 * component reads.
 */
function ResultPanel({ state }: { state: CameraWidgetState }): React.JSX.Element {
  return (
    <section className="camera-panel" aria-label="识别结果">
      <ul className="camera-panel__list">
        {state._resRegionsWidgetList().map((row, i) => (
          <li key={i} className="camera-panel__row" data-testid="region">
            <p className="camera-panel__source">{row.context}</p>
            {row.note ? (
              <p className="camera-panel__note">{row.note}</p>
            ) : (
              <p className="camera-panel__target">{row.tranContent}</p>
            )}
          </li>
        ))}
      </ul>
      <div className="camera-panel__band" />
    </section>
  );
}

/** The photo translation screen. */
export function CameraWidget(): React.JSX.Element {
  const model = useUserInfo();
  const services = useAppServices();
  // The function form of `useState` builds the state object on the first render only, so one
  // object lives as long as the mounted screen. Services that change identity later are not picked
  // up by it.
  const [state] = useState(
    () =>
      new CameraWidgetState({
        model,
        camera: services.platform.camera,
        files: services.platform.files,
        methodChannel: services.platform.methodChannel,
        upload: services.upload,
        api: services.api,
        overlay: LoadingOverlay,
        toaster: services.toaster,
        presenter: services.presenter,
        clock: services.clock,
      }),
  );
  useNotifier(state);
  useEffect(() => {
    // Set-up waits for the mount instead of running in the constructor, since rendering should
    // have no side effects. In React's strict mode the effect runs, is cleaned up and runs again
    // on the same object, so `initState` has to work after a `dispose`.
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Gates the dimming layer and the panel together. A tap on the dimmed area calls `reset`,
  // whereas the uploaded picture depends on `uploadedUrl` and can be visible before any results
  // are.
  const showing = state.mode === 'results';

  return (
    <div className="screen camera-screen">
      <CustomAppBar brightness="dark" title={<TransHeaderWidget />} gradient={titleBarGradient} />
      <main className="camera-body">
        <div className="camera-area">
          <CameraPreview controller={state.controller} className="camera-area__preview" />
          {state.uploadedUrl !== null && (
            <div className="camera-area__picture">
              <img src={state.uploadedUrl} alt="待翻译的图片" />
            </div>
          )}
          <div className="camera-area__column">
            <ReferenceGrid />
            <div className="camera-bar">
              <button
                type="button"
                className="camera-bar__album"
                onClick={() => void state.pickFromAlbum()}
              >
                <img src={img('icon_album')} alt="" />
                <span>相册</span>
              </button>
              <CentreColumn state={state} />
              <span className="camera-bar__album" aria-hidden="true" />
            </div>
          </div>
        </div>
        {showing && (
          <div className="camera-dim" data-testid="camera-dim" onClick={() => state.reset()} />
        )}
        {showing && <ResultPanel state={state} />}
      </main>
    </div>
  );
}
