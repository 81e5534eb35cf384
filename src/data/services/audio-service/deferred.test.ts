/*
 * Runs `DeferredAudioService` against a real `AudioService` on a fake player and session, so the
 * handover between the two is checked by what reaches the player. Each test settles the load
 * promise by hand: calls made before that are held, replaced or called off, and calls made after
 * it go to the real service. Fake timers are in place for each test, so time moves only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioTestType, SpeakerTarget } from '../../../domain/enums/app-mode';
import { FakeAudioPlayer } from '../../../platform/audio-player/fake';
import { FakeAudioSession } from '../../../platform/audio-session/fake';
import { SoundBank } from '../sound-bank';
import type { SoundRequest } from '../sound-request';
import { synthesize } from '../sound-synthesis';
import type { AudioPlaybackState } from './audio-playback-state';
import { DeferredAudioService } from './deferred';
import { AudioService } from './index';
import { sounds } from './sound-table';

const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && Buffer.from(a).equals(Buffer.from(b));

/** A deferred service whose code arrives (or fails to) when the test says so. */
function setup() {
  const player = new FakeAudioPlayer();
  const session = new FakeAudioSession();
  const made: SoundRequest[] = [];
  const bank = new SoundBank({
    offThread: true,
    // Logs each request before its synthesis, so `made` shows which sounds were made and in what
    // order.
    synthesize: async (request) => {
      made.push(request);
      return synthesize(request);
    },
  });
  // One entry per call of the loader, so its length counts the fetches attempted.
  const loads: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const audio = new DeferredAudioService(
    () =>
      new Promise((resolve, reject) => {
        loads.push({
          // The service is built only when the test resolves the load, and has to be started,
          // since `play` and `prepare` refuse to work before `start()`.
          resolve: () => resolve(new AudioService(player, session.obtain, bank).start()),
          reject,
        });
      }),
  );
  const records: AudioPlaybackState[] = [];
  audio.stateStream.listen((r) => records.push(r));
  const failures: unknown[] = [];
  audio.failures.subscribe((f) => failures.push(f.error));
  // Settles the newest load, then advances by 0 ms: pending promise callbacks get to run while the
  // clock stays put, so the 200 ms progress timer does not tick.
  const arrive = async () => {
    loads.at(-1)?.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { audio, player, session, made, loads, records, failures, arrive };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeferredAudioService', () => {
  it('reads as a service at rest and fetches nothing until asked', () => {
    const { audio, loads } = setup();
    audio.prepare({
      cleanSeconds: 20,
      boostLevel: 1,
      customTone: { frequency: 440, leftGain: 1, rightGain: 1 },
    });
    expect([audio.state.isPlaying, audio.playedSeconds(), audio.heldPlayedSeconds()]).toEqual([
      false,
      0,
      undefined,
    ]);
    expect(audio.canRouteToEarpiece).toBe(false);
    expect(loads).toHaveLength(0);
  });

  it('plays a sound tapped before its code came, once it has, on the route and with the settings given meanwhile', async () => {
    const { audio, player, session, made, loads, records, arrive } = setup();
    await audio.setSpeakerTarget(SpeakerTarget.earpiece);
    audio.prepare({
      cleanSeconds: 1,
      boostLevel: 1,
      customTone: { frequency: 440, leftGain: 1, rightGain: 1 },
    });
    // Not awaited yet: this promise settles only after the load does, so awaiting it here would
    // hang the test.
    const played = audio.play('speakerCleaner', 2);
    expect(loads).toHaveLength(1);
    await arrive();
    await played;
    expect(sameBytes(player.source, synthesize(sounds.speakerCleaner(2)))).toBe(true);
    expect(player.playing).toBe(true);
    expect(records.at(-1)?.currentTest).toBe(AudioTestType.speakerCleaner);
    expect(session.current?.name).toBe('voiceCommunication');
    // The tapped sound first, then those the settings prepare ahead.
    expect(made.slice(0, 2)).toEqual([sounds.speakerCleaner(2), sounds.speakerCleaner(1)]);
    // From now on the calls go straight to the service.
    await audio.stop();
    expect(player.playing).toBe(false);
    expect(loads).toHaveLength(1);
  });

  // The last column is the pattern expected to play after the code comes, or undefined for
  // silence. A stop drops the waiting sound but not the fetch, so `arrive` still has a load to
  // resolve in both cases.
  it.each([
    ['a newer tap', (a: DeferredAudioService) => void a.play('waterEject', 1), 'waterEject'],
    ['a stop', (a: DeferredAudioService) => void a.stop(), undefined],
  ])('%s before the code came: the earlier sound never plays', async (_, after, plays) => {
    const { audio, player, made, arrive } = setup();
    let settled = false;
    void audio.play('speakerCleaner', 1).then(() => {
      settled = true;
    });
    after(audio);
    await vi.advanceTimersByTimeAsync(0);
    // Checked before `arrive`: a superseded play resolves at once instead of waiting for the code.
    expect(settled).toBe(true);
    await arrive();
    expect(made.map((r) => r.kind === 'pattern' && r.pattern)).toEqual(plays ? ['waterEject'] : []);
    expect(player.playing).toBe(plays !== undefined);
  });

  it('fails a waiting sound as one that cannot play when the code cannot be had, and fetches again on the next tap', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { audio, player, loads, records, failures, arrive } = setup();
    const played = audio.play('leftSpeaker');
    loads[0]?.reject(new Error('offline'));
    // Resolves although the load was rejected: the error is reported on `failures`, not through
    // the play's promise.
    await played;
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([new Error('offline')]);
    expect(records.at(-1)?.isPlaying).toBe(false);
    expect(warn).toHaveBeenCalled();
    const again = audio.play('leftSpeaker');
    // The rejection cleared the remembered load, so this tap calls the loader again, and `arrive`
    // resolves that second entry.
    expect(loads).toHaveLength(2);
    await arrive();
    await again;
    expect(player.playing).toBe(true);
  });
});
