import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SoundBank, type SynthesisBackend } from '../../src/data/services/sound-bank';
import { synthesize } from '../../src/data/services/sound-synthesis';
import { FakePreferencesBackend } from '../../src/platform/preferences-store/fake';
import { appStateOverFakes } from '../fakes/app-state';

/**
 * The state of one tab, wired as the start sequence wires it: a setting another tab saved
 * makes the state load the settings again.
 */
async function tab(stored: Record<string, string>) {
  const backend = new FakePreferencesBackend(stored);
  const syntheses: string[] = [];
  const synthesis: SynthesisBackend = {
    offThread: true,
    async synthesize(request) {
      syntheses.push(request.kind === 'pattern' ? `${request.pattern} ${request.duration}s` : request.kind);
      return synthesize(request);
    },
  };
  const { state, player, settings } = await appStateOverFakes({
    backend,
    sounds: new SoundBank(synthesis),
  });
  settings.subscribe(() => void state.load());
  await vi.advanceTimersByTimeAsync(1000); // the sounds prepared ahead
  return { backend, state, player, syntheses };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a setting saved in another tab', () => {
  it('applies here without touching the sound that plays, preparing only what it changed', async () => {
    const { backend, state, player, syntheses } = await tab({ clean_duration_seconds: '10' });
    await state.startTest('waterEject');
    await vi.advanceTimersByTimeAsync(1000);
    const notified = vi.fn();
    state.addListener(notified);
    const before = syntheses.length;

    backend.changeFromOutside('vibration_enabled', 'false');
    backend.changeFromOutside('locale_code', '"ur"');
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.vibrationEnabled, state.locale?.language]).toEqual([false, 'ur']);
    expect(notified).toHaveBeenCalled();
    expect(syntheses.length).toBe(before);

    backend.changeFromOutside('clean_duration_seconds', '30');
    backend.changeFromOutside('max_allowed_boost', '1.1');
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.cleanDuration, state.maxAllowedBoost, state.effectiveBoostLevel]).toEqual([30, 1.1, 1.1]);
    expect(syntheses.slice(before).sort()).toEqual(['boost 30s', 'dust 30s', 'waterEject 30s']);

    // The water eject that was playing plays on, with its own length.
    expect(player.calls.filter((c) => c === 'stop')).toHaveLength(1); // the stop before it started
    expect([player.playing, state.isWaterEjectRunning, state.playbackState.durationSeconds]).toEqual([
      true,
      true,
      10,
    ]);
  });
});
