/*
 * Sends named calls through NativeMethodChannel and checks what reaches the toast, device and
 * preferences fakes. The toast cases enter through CustomToast, as the app's own toasts do, while
 * the id cases call the channel directly. A later run of the app is imitated by a second channel
 * built over the same preferences.
 */
import { describe, expect, it } from 'vitest';
import {
  capacitorError,
  FakeDevicePlugin,
  FakePreferences,
  FakeToastPlugin,
} from '../../../test-support/fake_bridges';
import { CustomToast, ToastDuration, ToastGravity } from '../../utils/custom_toast';
import { NativeMethodChannel } from './method_channel';

/**
 * Each default is a fresh fake per call; pass one in to plant a failure or to carry saved values
 * over to another channel.
 */
function channel(
  preferences = new FakePreferences(),
  device = new FakeDevicePlugin(),
  toast = new FakeToastPlugin(),
) {
  return {
    toast,
    device,
    preferences,
    ch: new NativeMethodChannel({ toast, device, preferences }),
  };
}

describe('native method channel', () => {
  it.each([
    { opts: undefined, shown: { text: '复制成功', duration: 'short', position: 'center' } },
    {
      opts: { gravity: ToastGravity.BOTTOM },
      shown: { text: '复制成功', duration: 'short', position: 'bottom' },
    },
    {
      opts: { toastLength: ToastDuration.LENGTH_LONG, gravity: ToastGravity.TOP },
      shown: { text: '复制成功', duration: 'long', position: 'top' },
    },
  ])(
    '"showToast" shows the system toast: $shown.duration at $shown.position',
    async ({ opts, shown }) => {
      const { ch, toast } = channel();
      // The channel hands length and gravity on unchanged, so this also covers the values
      // CustomToast fills in when no options are given.
      await expect(new CustomToast(ch).showToast('复制成功', opts)).resolves.toBe(true);
      expect(toast.shown).toEqual([shown]);
    },
  );

  it('a toast the system refuses fails readably; a request without text is refused', async () => {
    const { ch, toast } = channel();
    toast.failNext('show', capacitorError('no window'));
    await expect(ch.invokeMethod('showToast', { msg: 'x' })).rejects.toThrow(
      'toast not shown: no window',
    );
    // toastOf refuses the request before the toast plugin is called.
    await expect(ch.invokeMethod('showToast', {})).rejects.toThrow(
      'showToast: the request has no "msg" text',
    );
    await expect(ch.invokeMethod('vibrate')).rejects.toThrow('no platform method "vibrate"');
  });

  it('the device id is made once and stays the same on later runs', async () => {
    const prefs = new FakePreferences();
    const first = channel(prefs);
    // The second call starts while the first is pending and gets the same stored promise. Separate
    // attempts could each make and save a different random id.
    const [a, b] = await Promise.all([
      first.ch.invokeMethod('getDeviceUUID'),
      first.ch.invokeMethod('getDeviceUUID'),
    ]);
    expect(a).toBe('system-id-1');
    expect(b).toBe(a);
    // A later run: the system now answers otherwise (a reinstall changes it on iOS).
    const device = new FakeDevicePlugin();
    device.identifier = 'system-id-2';
    const later = channel(prefs, device);
    await expect(later.ch.invokeMethod('getDeviceUUID')).resolves.toBe('system-id-1');
    // The kept id is returned before getId is reached, so the device plugin sees no call.
    expect(device.calls).toEqual([]);
    expect([...prefs.store.keys()]).toEqual(['verbulon.device_uuid']);
  });

  it('a system without an id gets a random one; a failed save is retried on the next call', async () => {
    const device = new FakeDevicePlugin();
    // An empty identifier is falsy, which sends readOrMakeId to its random fallback.
    device.identifier = '';
    // The failed save rejects the whole attempt and clears the stored promise. Without that
    // clearing, the second call would get the same rejection again.
    const prefs = new FakePreferences().failNext('set', capacitorError('disk full'));
    const { ch } = channel(prefs, device);
    await expect(ch.invokeMethod('getDeviceUUID')).rejects.toThrow(
      'device id not saved: disk full',
    );
    // This attempt makes a new id, so the one returned must be compared with the one saved.
    const id = await ch.invokeMethod<string>('getDeviceUUID');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(prefs.store.get('verbulon.device_uuid')).toBe(id);
  });

  it('"hasFlashlight" answers false', async () => {
    await expect(channel().ch.invokeMethod('hasFlashlight')).resolves.toBe(false);
  });
});
