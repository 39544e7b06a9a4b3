/*
 * Drives NativePermissions over fake camera and microphone plugins and checks the three answers
 * the app sees. Each case builds fresh fakes, sets the state held before and the answer a prompt
 * will give, then reads, asks and reads again, so the last read must agree with the answer.
 * Failures part ways: a failed prompt resolves to a refusal, while a failed read rejects.
 */
import { describe, expect, it } from 'vitest';
import {
  capacitorError,
  FakeCameraPlugin,
  FakeMicrophonePlugin,
} from '../../../test-support/fake_bridges';
import type { PermissionKind } from '../types';
import { NativePermissions } from './permissions';

function setup() {
  const camera = new FakeCameraPlugin();
  const microphone = new FakeMicrophonePlugin();
  return { camera, microphone, perms: new NativePermissions({ camera, microphone }) };
}

describe('native permissions', () => {
  it.each([
    { kind: 'camera', before: 'prompt', answer: 'granted', status: 'granted' },
    { kind: 'camera', before: 'prompt-with-rationale', answer: 'denied', status: 'denied' },
    { kind: 'camera', before: 'limited', answer: 'denied', status: 'granted' },
    { kind: 'microphone', before: 'prompt', answer: 'denied', status: 'denied' },
    { kind: 'microphone', before: 'granted', answer: 'denied', status: 'granted' },
  ] as const)('$kind: $before, then a prompt answering $answer, gives $status', async (c) => {
    const { camera, microphone, perms } = setup();
    camera.camera = c.before;
    camera.answer = c.answer;
    // The only 'prompt-with-rationale' row asks for the camera, so the state substituted here does
    // not affect its result.
    microphone.microphone = c.before === 'prompt-with-rationale' ? 'prompt' : c.before;
    microphone.answer = c.answer === 'granted' ? 'granted' : 'denied';
    const before = await perms.status(c.kind);
    expect(before).toBe(c.before === 'limited' || c.before === 'granted' ? 'granted' : 'prompt');
    // request calls the plugin without reading the status first, so the 'limited' and 'granted'
    // rows, whose prompt answers 'denied', must still end as 'granted'.
    await expect(perms.request(c.kind)).resolves.toBe(c.status);
    await expect(perms.status(c.kind)).resolves.toBe(c.status);
  });

  it('storage needs no permission: granted without asking the system', async () => {
    const { camera, microphone, perms } = setup();
    await expect(perms.request('storage')).resolves.toBe('granted');
    await expect(perms.status('storage')).resolves.toBe('granted');
    expect([...camera.calls, ...microphone.calls]).toEqual([]);
  });

  it.each<PermissionKind>(['camera', 'microphone'])(
    '%s: a prompt that fails is a refusal; a status that fails is a readable error',
    async (kind) => {
      const { camera, microphone, perms } = setup();
      const plugin = kind === 'camera' ? camera : microphone;
      // request catches the rejection and logs it; status has no catch, so callPlugin's wrapped
      // message reaches the caller.
      plugin.failNext('requestPermissions', capacitorError('activity gone'));
      await expect(perms.request(kind)).resolves.toBe('denied');
      plugin.failNext('checkPermissions', capacitorError('bridge gone'));
      await expect(perms.status(kind)).rejects.toThrow(`${kind} permission not read: bridge gone`);
    },
  );
});
