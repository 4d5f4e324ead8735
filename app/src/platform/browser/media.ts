import type { Media } from '../types';

/** Recording and playing come with the first voice message; no screen needs them to be drawn. */
let audio: Promise<typeof import('./audio')> | undefined;
const loadAudio = () => (audio ??= import('./audio'));

/** Picking is not needed to draw a screen: its code is fetched once the app has mounted (warmPicker). */
let picker: Promise<typeof import('./pick')> | undefined;
const loadPicker = () =>
  (picker ??= import('./pick').catch((error: unknown) => {
    picker = undefined;
    throw error;
  }));

/** Fetches the picker's code ahead of the first pick, which must open the file chooser while the tap still counts. */
export function warmPicker(): void {
  loadPicker().catch(() => undefined);
}

export function browserMedia(): Media {
  return {
    pickImages: (options) => loadPicker().then((m) => m.pickImages(options)),
    previewImages(urls, current) {
      // The viewer loads on first use; it is not needed to draw any screen.
      void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: current, closeable: true }),
      );
    },
    recorder: {
      start: () => loadAudio().then((m) => m.recorder.start()),
      stop: () => loadAudio().then((m) => m.recorder.stop()),
    },
    download: (url) => loadAudio().then((m) => m.download(url)),
    playAudio: (path) => loadAudio().then((m) => m.playAudio(path)),
  };
}
