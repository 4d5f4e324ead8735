/*
 * Records the microphone into one audio file, and fetches or plays sounds by URL. start() opens
 * the microphone and leaves the live recording in `running`; stop() takes it from there and
 * resolves with the finished file. `starting` covers the gap while the microphone is still being
 * granted, so a stop that comes early waits for it. Downloading and playing share none of that
 * state.
 */
import type { AudioPlayer, Recorder, Recording } from '../types';

/** Opus where the browser records it (WebM, then Ogg), AAC in MP4 otherwise (Safari). */
const FORMATS = [
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: 'ogg' },
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
];

function format() {
  // An empty mimeType means none of the listed formats is supported; begin() then passes no
  // options and the browser chooses.
  return FORMATS.find((f) => MediaRecorder.isTypeSupported(f.mimeType)) ?? { mimeType: '', extension: 'webm' };
}

/** The recorder's reason in words a member can act on; the browser's own text stays beside it. */
function reasonOf(error: unknown): Error {
  const name = (error as DOMException)?.name;
  const said = (error as Error)?.message ?? String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error(`无法使用麦克风：${said}`);
  if (name === 'NotFoundError') return new Error(`没有找到麦克风：${said}`);
  return new Error(`录音失败：${said}`);
}

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  extension: string;
}

function browserRecorder(): Recorder {
  let running: Running | undefined;
  /** A start still waiting for the microphone: a release meanwhile stops what it starts. */
  let starting: Promise<void> | undefined;

  async function begin() {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      throw reasonOf(error);
    }
    const { mimeType, extension } = format();
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => event.data.size && chunks.push(event.data));
    // Without a timeslice the sound is normally delivered only after stop(), just before the
    // recorder's "stop" event.
    recorder.start();
    running = { recorder, stream, chunks, startedAt: Date.now(), extension };
  }

  return {
    start() {
      // A second start during the wait shares the same promise, and one during a recording
      // resolves at once, so no second stream is opened.
      if (running || starting) return starting ?? Promise.resolve();
      starting = begin().finally(() => (starting = undefined));
      return starting;
    },
    async stop() {
      // A failed start has already rejected for its own caller; here it just leaves nothing
      // running.
      await starting?.catch(() => undefined);
      const current = running;
      // Cleared before the wait below, so a repeated stop is refused instead of stopping the same
      // recorder twice.
      running = undefined;
      if (!current) throw new Error('录音未开始');
      const duration = Date.now() - current.startedAt;
      return new Promise<Recording>((resolve, reject) => {
        current.recorder.addEventListener(
          'stop',
          () => {
            current.stream.getTracks().forEach((track) => track.stop());
            const type = current.recorder.mimeType || current.chunks[0]?.type || 'audio/webm';
            const file = new Blob(current.chunks, { type });
            if (!file.size) return reject(new Error('录音失败：没有录到声音'));
            const name = `voice.${current.extension}`;
            // The fragment gives the blob address a readable ending: the text after its last "."
            // is "webm" for "#voice.webm".
            resolve({ path: `${URL.createObjectURL(file)}#${name}`, name, size: file.size, file, mimeType: type, duration });
          },
          { once: true },
        );
        current.recorder.stop();
      });
    },
  };
}

/** The app's one recorder. */
export const recorder = browserRecorder();

export async function download(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`下载失败（${response.status}）`);
  return URL.createObjectURL(await response.blob());
}

export async function playAudio(path: string): Promise<AudioPlayer> {
  const audio = new Audio(path);
  await audio.play();
  return { stop: () => audio.pause() };
}
