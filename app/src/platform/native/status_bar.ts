import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { Log } from '../../core/log';
import { browserOrientation, STATUS_BAR_COLOUR } from '../orientation';
import type { OrientationControl } from '../types';
import { callPlugin } from './plugin_error';

/** The calls of the status bar plugin that the app makes. */
export type StatusBarApi = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;

// The plugin names a style by the background it suits: "LIGHT" draws dark icons.
const ICONS_TO_STYLE = { dark: 'LIGHT', light: 'DARK' } as const;

/**
 * The system status bar of the packaged app, styled after the screen's bar as the web app
 * does with its theme colour; orientations go through the web view, which lets the phone
 * turn freely. Android also takes the bar's colour (iOS draws the page behind it). Styles
 * are applied one at a time in call order, so the last screen shown wins.
 */
export class NativeStatusBar implements OrientationControl {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly bar: StatusBarApi,
    private readonly os: string,
  ) {}

  setPreferred(orientations: Parameters<OrientationControl['setPreferred']>[0]): Promise<void> {
    return browserOrientation.setPreferred(orientations);
  }

  setStatusBarStyle(icons: 'dark' | 'light'): void {
    this.queue = this.queue
      .then(async () => {
        await callPlugin('status bar style not set', () =>
          this.bar.setStyle({ style: ICONS_TO_STYLE[icons] as Style }),
        );
        if (this.os === 'android') {
          await callPlugin('status bar colour not set', () =>
            this.bar.setBackgroundColor({ color: STATUS_BAR_COLOUR[icons] }),
          );
        }
      })
      // A bar left in the last style is cosmetic: it is logged, and the next style applies.
      .catch((e: unknown) => Log.inst.error(e instanceof Error ? e.message : String(e)));
  }
}
