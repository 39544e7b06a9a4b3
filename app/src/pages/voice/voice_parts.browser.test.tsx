/*
 * Mounts the voice screen's four parts over one real state and checks which of them render again
 * after a change. voiceParts builds the state on fake services, wraps each part in a Profiler and
 * hands back renderedBy, which runs one step and names the parts that rendered during it. The
 * steps depend on each other: the recording has to run before a tick is emitted.
 */
import { act, Profiler, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../../../test-support/app_services';
import type { FakeRecorder } from '../../../test-support/fake_audio';
import { VoiceBar } from './voice_bar';
import { voiceDeps } from './voice_deps';
import { VoiceHint } from './voice_hint';
import { ResultCards } from './voice_result_cards';
import { VoiceWidgetState } from './voice_state';
import { VoiceWave } from './voice_wave';

// React's act warns about an unsupported environment unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** The screen's parts over one real state, each reporting when it renders again. */
async function voiceParts() {
  const services = await testServices();
  const state = new VoiceWidgetState({ ...voiceDeps(services), print: () => undefined });
  await state.init();
  const recorder: FakeRecorder = services.fake.recorders[0]!;
  // Progress comes only when the test emits it.
  await recorder.setSubscriptionDuration(60_000);
  // renderedBy puts a fresh set here before each step. The Profiler callbacks read the variable
  // when they run, so they fill the newest set, and mounts are not counted.
  let rendered = new Set<string>();
  const part = (id: string, node: ReactNode) => (
    <Profiler id={id} onRender={(_, phase) => phase !== 'mount' && rendered.add(id)}>
      {node}
    </Profiler>
  );
  act(() =>
    root.render(
      <>
        {part('hint', <VoiceHint state={state} />)}
        {part('cards', <ResultCards state={state} />)}
        {part('wave', <VoiceWave state={state} />)}
        {part('bar', <VoiceBar state={state} clock={services.clock} />)}
      </>,
    ),
  );
  return {
    state,
    recorder,
    /** The parts that rendered again while `step` ran. */
    async renderedBy(step: () => void | Promise<void>): Promise<string[]> {
      rendered = new Set();
      await act(step);
      return [...rendered].sort();
    },
  };
}

describe('the voice screen parts', () => {
  it('render only for what they show: a recording tick reaches the time and the waves', async () => {
    const v = await voiceParts();
    expect(
      await v.renderedBy(async () => {
        // The zero timeout keeps act open while the recorder starts, so the press and the change
        // to recording count as one step.
        v.state.onLongPressStart();
        await new Promise((r) => setTimeout(r, 0));
      }),
    ).toEqual(['bar', 'hint']);
    expect(v.state.state).toBe('recording');

    // 1230 ms is one second and 23 hundredths, hence 00:01:23 below.
    expect(await v.renderedBy(() => v.recorder.emit({ duration: 1230, decibels: 42 }))).toEqual([
      'hint',
      'wave',
    ]);
    expect(host.querySelector('[data-testid="voice-time"]')?.textContent).toBe('00:01:23');
  });
});
