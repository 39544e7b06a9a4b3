// The model settings, checked at boot: a bad value stops the service with a message naming
// the setting, never with the value of an address that may carry a password.
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../../src/config/config_error.js';
import { modelSettings } from '../../src/config/model_settings.js';

describe('model settings', () => {
  it('takes the hub from HF_ENDPOINT when its own setting is unset, without a trailing slash', () => {
    expect(modelSettings({ HF_ENDPOINT: 'http://127.0.0.1:9/' }).hub).toBe('http://127.0.0.1:9');
    expect(modelSettings({ HF_ENDPOINT: 'http://a:1', VERBULON_MODEL_HUB: 'http://b:2' }).hub).toBe(
      'http://b:2',
    );
  });

  it.each([
    [
      'a model name that climbs out of the cache',
      { VERBULON_MT_MODEL: '../../etc' },
      /VERBULON_MT_MODEL/,
    ],
    [
      'a model of a kind it cannot drive',
      { VERBULON_MT_MODEL: 'owner/some-llm' },
      /whose kind is not known/,
    ],
    ['weights in another format', { VERBULON_MODEL_DTYPE: 'fp16' }, /VERBULON_MODEL_DTYPE/],
    [
      'a hub address with a password',
      { VERBULON_MODEL_HUB: 'https://u:secret@hub.example' },
      /user or password/,
    ],
    ['no threads', { VERBULON_INFERENCE_THREADS: '0' }, /VERBULON_INFERENCE_THREADS/],
  ])('refuses %s', (_case, env, message) => {
    const err = (() => {
      try {
        modelSettings(env);
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(err).toBeInstanceOf(ConfigError);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).not.toContain('secret');
  });

  it('runs no model for "none"', () => {
    expect(modelSettings({ VERBULON_MT_MODEL: 'none', VERBULON_ASR_MODEL: '' })).toMatchObject({
      mt: null,
      asr: null,
    });
  });
});
