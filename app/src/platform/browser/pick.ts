import type { ImagePickOptions, PickedFile } from '../types';

const MAX_EDGE = { compressed: 1280, original: 2560 };

/**
 * Draws the picture again before it leaves the phone: the new file carries no
 * location or camera metadata, and a compressed pick is smaller too.
 */
async function reencode(file: File, compressed: boolean): Promise<Blob> {
  // Camera pictures are often stored turned; the drawn copy keeps no EXIF to turn it back.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const edge = compressed ? MAX_EDGE.compressed : MAX_EDGE.original;
  const scale = Math.min(1, edge / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d')!;
  // JPEG has no transparency: a transparent PNG would turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encode'))), 'image/jpeg', compressed ? 0.82 : 0.92),
  );
}

function chooseFiles(options: ImagePickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, options.count);
      input.remove();
      if (files.length) resolve(files);
      else reject(new Error('cancel'));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The pictures the member picks, each drawn again as JPEG. */
export async function pickImages(options: ImagePickOptions): Promise<PickedFile[]> {
  const files = await chooseFiles(options);
  const compressed = !options.sizeType.includes('original');
  return Promise.all(
    files.map(async (file): Promise<PickedFile> => {
      const blob = await reencode(file, compressed);
      const name = `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`;
      // The fragment names the file for whoever only keeps the path; blob lookups ignore it.
      return { path: `${URL.createObjectURL(blob)}#${encodeURIComponent(name)}`, size: blob.size, name, file: blob };
    }),
  );
}
