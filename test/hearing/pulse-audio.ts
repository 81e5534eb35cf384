/**
 * A private PulseAudio server with one null sink, and a recorder of what is played into it.
 * Every browser started with `pulse.env` plays into the sink; nothing reaches the machine's
 * own sound server or speakers. Node only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromS16le, SAMPLE_RATE, type Stereo } from './analysis';

export interface PulseServer {
  /** Variables that send a program's sound to this server's sink. */
  readonly env: Readonly<Record<string, string>>;
  readonly sink: string;
  readonly pid: number;
  stop(): Promise<void>;
}

const SINK = 'ovalune';

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the server and resolves once it accepts clients; `stop` ends it by its PID. */
export async function startPulse(): Promise<PulseServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ovalune-pulse-'));
  const socket = join(dir, 'native');
  const env = {
    XDG_RUNTIME_DIR: dir,
    PULSE_SERVER: `unix:${socket}`,
    PULSE_SINK: SINK,
    // Every client keeps 150 ms of sound queued, as many a phone's audio output does: a
    // browser's own short default lets a busy machine starve the sink into audible gaps.
    PULSE_LATENCY_MSEC: '150',
  };
  // The server's own rate is the sink's, so that a browser opens its stream at 48 kHz and
  // nothing is resampled on the way: at the server's default of 44.1 kHz a Chromium stream
  // was resampled to the sink with a filter that took 3.5 dB off the octave band at 16 kHz.
  mkdirSync(join(dir, '.config', 'pulse'), { recursive: true });
  writeFileSync(join(dir, '.config', 'pulse', 'daemon.conf'), `default-sample-rate = ${SAMPLE_RATE}\n`);
  const child = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--use-pid-file=no',
      '--exit-idle-time=-1',
      '--log-target=stderr',
      '--log-level=info',
      `--load=module-null-sink sink_name=${SINK} rate=${SAMPLE_RATE} channels=2`,
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    // HOME too: the server looks for its cookie and configuration there.
    { env: { ...process.env, ...env, HOME: dir }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const log: string[] = [];
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(new Error(`pulseaudio ended before it was ready (${code ?? signal}):\n${log.join('')}`)),
    );
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      log.push(text);
      if (/Daemon startup complete/.test(log.join(''))) resolve();
    });
  });
  child.removeAllListeners('exit');
  child.stderr?.removeAllListeners('data');
  child.stderr?.resume();
  return {
    env,
    sink: SINK,
    pid: child.pid as number,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid as number, 'SIGTERM');
      await exited(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The recorder's environment: the server's, without the players' latency setting, which
 * libpulse applies to every stream and which would override the recorder's own 10 ms. The
 * sink's latency is the lowest its clients ask for, and a null sink renders that far ahead
 * of its clock: with 150 ms asked, a block's samples reached the recorder up to 150 ms
 * before they were due to play, so every recording dated its sounds early, by an amount
 * that changed from run to run.
 */
function recorderEnv(pulse: PulseServer): NodeJS.ProcessEnv {
  const { PULSE_LATENCY_MSEC: _players, ...env } = { ...process.env, ...pulse.env };
  return env;
}

/**
 * Records the sink from the moment `start` resolves. Times are `performance.now()` of this
 * process, so a tap noted with the same clock can be placed in the recording. The recorder
 * asks for 10 ms blocks; each block's arrival bounds when its samples were played, and the
 * earliest of those bounds dates the whole recording.
 */
export class Recording {
  readonly #child: ChildProcess;
  /** Everything recorded so far, in a buffer that grows by doubling; `#bytes` of it are used. */
  #data = Buffer.alloc(1 << 20);
  #bytes = 0;
  /** performance.now() at which the first recorded sample was played, as best known. */
  #origin = Number.POSITIVE_INFINITY;
  readonly #waiters = new Set<() => void>();

  private constructor(child: ChildProcess) {
    this.#child = child;
    child.stdout?.on('data', (chunk: Buffer) => {
      if (this.#bytes + chunk.length > this.#data.length) {
        const grown = Buffer.alloc(Math.max(2 * this.#data.length, this.#bytes + chunk.length));
        this.#data.copy(grown, 0, 0, this.#bytes);
        this.#data = grown;
      }
      chunk.copy(this.#data, this.#bytes);
      this.#bytes += chunk.length;
      this.#origin = Math.min(this.#origin, performance.now() - (this.#bytes / 4 / SAMPLE_RATE) * 1000);
      for (const wake of [...this.#waiters]) wake();
    });
  }

  static async start(pulse: PulseServer): Promise<Recording> {
    const child = spawn(
      'parec',
      [
        `--device=${pulse.sink}.monitor`,
        '--format=s16le',
        `--rate=${SAMPLE_RATE}`,
        '--channels=2',
        '--latency-msec=10',
        '--raw',
      ],
      { env: recorderEnv(pulse), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const recording = new Recording(child);
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`parec ended before recording (${code})`)));
      child.stdout?.once('data', () => resolve());
    });
    child.removeAllListeners('exit');
    return recording;
  }

  /** The time (performance.now()) up to which samples have been recorded. */
  get recordedUntil(): number {
    return this.#origin + (this.#bytes / 4 / SAMPLE_RATE) * 1000;
  }

  /** Resolves once the recording holds what was played up to `time`; rejects after `timeoutMs`. */
  reach(time: number, timeoutMs = 10_000): Promise<void> {
    return this.#until(
      () => this.recordedUntil >= time,
      `the recording to reach ${Math.round(time)} ms`,
      timeoutMs,
    );
  }

  /**
   * Resolves with the time of the first recorded sample after `since` that `test` accepts in
   * the blocks recorded so far, once there is one (for example the first audible sample).
   */
  async waitFor(
    since: number,
    test: (sound: Stereo) => number | undefined,
    { timeoutMs = 10_000, what = 'a sound' } = {},
  ): Promise<number> {
    let found: number | undefined;
    await this.#until(
      () => {
        const at = test(this.between(since, this.recordedUntil));
        if (at !== undefined) found = since + at * 1000;
        return found !== undefined;
      },
      what,
      timeoutMs,
    );
    return found as number;
  }

  #until(done: () => boolean, what: string, timeoutMs: number): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiters.delete(check);
        reject(new Error(`Gave up waiting for ${what} after ${timeoutMs} ms`));
      }, timeoutMs);
      const check = () => {
        if (!done()) return;
        this.#waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      this.#waiters.add(check);
    });
  }

  /** What was played between two times (performance.now()). */
  between(from: number, to: number): Stereo {
    const frames = Math.floor(this.#bytes / 4);
    const frame = (time: number) =>
      Math.min(frames, Math.max(0, Math.round(((time - this.#origin) / 1000) * SAMPLE_RATE)));
    return fromS16le(this.#data.subarray(4 * frame(from), 4 * Math.max(frame(from), frame(to))));
  }

  /** The whole recording as a WAV file, to listen to when a check fails. */
  wav(): Buffer {
    const data = this.#data.subarray(0, Math.floor(this.#bytes / 4) * 4);
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    header.writeUInt32LE(36 + data.length, 4);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(2, 22);
    header.writeUInt32LE(SAMPLE_RATE, 24);
    header.writeUInt32LE(SAMPLE_RATE * 4, 28);
    header.writeUInt16LE(4, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36);
    header.writeUInt32LE(data.length, 40);
    return Buffer.concat([header, data]);
  }

  async stop(): Promise<void> {
    const child = this.#child;
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid as number, 'SIGTERM');
      await exited(child);
    }
  }
}
