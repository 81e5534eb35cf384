/*
 * Plays real sounds through one `WebAudioOutput` and the two players on it, and checks when its
 * context is made, kept open and suspended, and when the media card runs beside it. `page` wires
 * these together and collects contexts and events; `recordingCard` logs calls in place of a media
 * element. The output never takes its document listeners off, so a gesture also reaches outputs of
 * earlier tests; counts hold because each test collects contexts in its own array. The last suite
 * uses a fake output that refuses to start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/contracts/until';
import { ToneGenerator } from '../../data/services/tone-generator';
import type { PlayerEvent } from '../audio-player';
import { WebAudioPlayer } from '../audio-player/web-audio';
import type { HeldToneEvent } from '../held-tone-player';
import { WebAudioHeldTonePlayer } from '../held-tone-player/web-audio';
import { type MediaCardKeeper, WebAudioOutput } from './browser';
import { FakeAudioOutput } from './fake';

/** A card keeper that notes what it is asked, and plays the system's part. */
function recordingCard() {
  const calls: string[] = [];
  // Does nothing until the output registers its listener: in `start()` for a card given at
  // construction, in `attachCard` for a later one.
  let pausedFromOutside = () => {};
  const card: MediaCardKeeper = {
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    onPausedFromOutside: (listener) => {
      pausedFromOutside = listener;
    },
  };
  // Wrapped so that the listener is looked up at the moment of the call; returning
  // `pausedFromOutside` itself would hand out the initial empty function.
  return { card, calls, pauseFromOutside: () => pausedFromOutside() };
}

/**
 * One output with both players on it, as the start sequence builds them; its card given to it
 * as it is made, or (`attached`) after it has started.
 */
function page(card?: MediaCardKeeper, { attached = false } = {}) {
  const contexts: AudioContext[] = [];
  const output = new WebAudioOutput({
    createContext: () => {
      const context = new AudioContext();
      contexts.push(context);
      return context;
    },
    ...(card && !attached ? { card } : {}),
  }).start();
  if (card && attached) output.attachCard(card);
  const player = new WebAudioPlayer({ output }).start();
  const heldTone = new WebAudioHeldTonePlayer({ audioOutput: output }).start();
  // Both players report into one array, so an exact match also shows that the other one stayed
  // silent.
  const events: (PlayerEvent | HeldToneEvent)[] = [];
  player.onEvent((e) => events.push(e));
  heldTone.onEvent((e) => events.push(e));
  return { output, player, heldTone, contexts, events };
}

describe('the page’s one audio output', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is made and started by the first gesture, and both players play on that one context', async () => {
    const { player, heldTone, contexts } = page();
    expect(contexts).toHaveLength(0);
    // The handler makes the context synchronously, so the count can be checked straight after the
    // dispatch.
    document.dispatchEvent(new PointerEvent('pointerdown'));
    expect(contexts).toHaveLength(1);
    const [context] = contexts as [AudioContext];
    await until(() => context.state === 'running');
    await heldTone.play(ToneGenerator.generateHeldTone(440));
    await heldTone.stop();
    await player.setSource(ToneGenerator.generateTone(0.5, 440));
    await player.play();
    await until(() => player.positionMs() > 100);
    await player.stop();
    expect(contexts).toHaveLength(1);
  });

  it('stays open while the tone lab stands by, and is suspended after the idle time once it does not', async () => {
    const { heldTone, contexts } = page();
    document.dispatchEvent(new PointerEvent('pointerdown'));
    const [context] = contexts as [AudioContext];
    await until(() => context.state === 'running');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    heldTone.setStandby(true);
    // Twice `KEEP_OUTPUT_OPEN_MS`: an idle countdown begun at standby would have run out by now.
    vi.advanceTimersByTime(60_000);
    expect(context.state).toBe('running');
    heldTone.setStandby(false);
    // Leaving standby starts the countdown, and exactly 30 000 ms fires it. The suspension itself
    // settles asynchronously, so real timers return before the wait for it.
    vi.advanceTimersByTime(30_000);
    vi.useRealTimers();
    await until(() => context.state === 'suspended');
  });

  it('made after the first gesture (Blink): not by any event of a tap, but in idle time after it, or by the first sound', async () => {
    const contexts: AudioContext[] = [];
    const make = () =>
      new WebAudioOutput({
        createContext: () => {
          const context = new AudioContext();
          contexts.push(context);
          return context;
        },
        makeAfterFirstGesture: true,
      }).start();
    const output = make();
    // The first event schedules the making and the other two return early. All three are
    // dispatched in one task, so no idle callback can run in between and the count is still 0.
    for (const type of ['pointerdown', 'pointerup', 'click']) document.dispatchEvent(new PointerEvent(type));
    expect(contexts).toHaveLength(0);
    await until(() => contexts.length === 1);
    expect(output.made).toBe(contexts[0]);
    await until(() => contexts[0]?.state === 'running');

    // A sound before that idle time makes it itself.
    const hurried = make();
    document.dispatchEvent(new PointerEvent('pointerdown'));
    expect(hurried.made).toBeUndefined();
    // `running()` makes the context directly; the idle callback scheduled by the press then finds
    // one and makes no second.
    await hurried.running();
    expect(hurried.made).toBe(contexts.at(-1));
    // One for each output: the second press also reached the first output, which already had its
    // context.
    expect(contexts).toHaveLength(2);
  });

  it('plays the card beside a sound of 5 s or more and the held tone, not beside a shorter one', async () => {
    const { card, calls } = recordingCard();
    const { player, heldTone } = page(card);
    await player.setSource(ToneGenerator.generateTone(4, 440));
    await player.play();
    await player.stop();
    expect(calls).toEqual([]);
    // Exactly 5 s already counts as long, while the 4 s tone above left the log empty.
    await player.setSource(ToneGenerator.generateTone(5, 440));
    await player.play();
    expect(calls).toEqual(['play']);
    await player.stop();
    expect(calls).toEqual(['play', 'pause']);
    await heldTone.play(ToneGenerator.generateHeldTone(440));
    await heldTone.play(ToneGenerator.generateHeldTone(880));
    // Changing from 440 to 880 Hz adds neither a 'pause' nor a second 'play', because the output
    // starts the card only when it is not already playing.
    expect(calls).toEqual(['play', 'pause', 'play']);
    await heldTone.stop();
    expect(calls).toEqual(['play', 'pause', 'play', 'pause']);
  });

  it('stops the card when a long sound plays out', async () => {
    const { card, calls } = recordingCard();
    const { player, events } = page(card);
    await player.setSource(ToneGenerator.generateTone(5, 440));
    await player.play();
    await until(() => events.length > 0, 10_000);
    expect(events).toEqual(['completed']);
    expect(calls).toEqual(['play', 'pause']);
  });

  it.each([
    ['sound', 'given as it was made'],
    ['held tone', 'given as it was made'],
    ['sound', 'attached after the start'],
    ['held tone', 'attached after the start'],
  ] as const)('ends the %s when the card (%s) is paused from outside', async (what, how) => {
    const { card, calls, pauseFromOutside } = recordingCard();
    const { player, heldTone, events } = page(card, { attached: how === 'attached after the start' });
    if (what === 'sound') {
      await player.setSource(ToneGenerator.generateTone(6, 440));
      await player.play();
    } else {
      await heldTone.play(ToneGenerator.generateHeldTone(440));
    }
    // The output marks the card as stopped before it reports 'interrupted', so a claim released in
    // answer finds nothing to pause and the log stays at one 'play'.
    pauseFromOutside();
    expect(events).toEqual([what === 'sound' ? 'paused-externally' : 'interrupted']);
    expect([player.positionMs(), heldTone.isPlaying]).toEqual([0, false]);
    // The element stopped by itself: nothing more is asked of it, and the next sound brings it back.
    expect(calls).toEqual(['play']);
    await player.setSource(ToneGenerator.generateTone(6, 440));
    await player.play();
    expect(calls).toEqual(['play', 'play']);
    await player.stop();
  });
});

describe('players over an output that will not start', () => {
  it('fail their play and hold nothing', async () => {
    const output = new FakeAudioOutput(new AudioContext());
    // The same error name `WebAudioOutput` throws when its context does not start, here without
    // waiting out its 2 s limit.
    output.refuse = new DOMException('The audio output did not start', 'NotAllowedError');
    const player = new WebAudioPlayer({ output }).start();
    const heldTone = new WebAudioHeldTonePlayer({ audioOutput: output }).start();
    await player.setSource(ToneGenerator.generateTone(6, 440));
    await expect(player.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
    await expect(heldTone.play(ToneGenerator.generateHeldTone(440))).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    // A claim left behind by a failed play would keep a real output from ever being suspended,
    // since that needs zero claims.
    expect([output.claims.size, player.positionMs(), heldTone.isPlaying]).toEqual([0, 0, false]);
  });
});
