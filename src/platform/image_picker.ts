import { CallRecorder } from './recorder';
import type { TempFiles } from './temp_files';

/** Picks one image from the gallery; resolves with its temp-file path, or undefined when cancelled. */
export interface ImagePicker {
  pickImage(): Promise<string | undefined>;
}

let counter = 0;

/** A folder name no earlier pick used. */
export function uniqueName(): string {
  counter += 1;
  const rand = Math.floor(Math.random() * 0x1000000)
    .toString(36)
    .padStart(5, '0');
  return `${Date.now().toString(36)}-${counter.toString(36)}-${rand}`;
}

/** The last path segment for a picked file: its own name, made safe. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'image' : cleaned;
}

/** Stores a picked file as `${tempDir}/picked/<unique>/<file name>` and returns that path. */
export async function storePicked(
  temp: TempFiles,
  fileName: string,
  data: Blob | Uint8Array,
): Promise<string> {
  const path = `${temp.tempDir}/picked/${uniqueName()}/${safeFileName(fileName)}`;
  await temp.write(path, data);
  return path;
}

/**
 * Web picker: a hidden `<input type="file" accept="image/*">`. Cancelling is seen through the input's
 * "cancel" event; where a browser lacks it, the window regaining focus with no file chosen counts as a
 * cancel after `focusGraceMs`.
 */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly temp: TempFiles,
    private readonly doc: () => Document = () => globalThis.document,
    private readonly focusGraceMs = 1500,
  ) {}

  pickImage(): Promise<string | undefined> {
    const doc = this.doc();
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    doc.body.appendChild(input);
    return new Promise<File | undefined>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = (file: File | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0]);
      const onCancel = () => finish(undefined);
      const onFocus = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (!input.files?.length) finish(undefined);
        }, this.focusGraceMs);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // The picker takes the focus only after the click; listen from the next turn.
      setTimeout(() => done || win?.addEventListener('focus', onFocus), 0);
      input.click();
    }).then((file) => (file ? storePicked(this.temp, file.name, file) : undefined));
  }
}

/**
 * Fake picker: returns a configured path, or stores a configured file in temp files as the web picker
 * does. With nothing configured it behaves as a cancelled pick. Each call is recorded.
 */
export class FakeImagePicker implements ImagePicker {
  readonly recorder = new CallRecorder();
  next: { path: string } | { fileName: string; data: Blob | Uint8Array } | undefined;

  constructor(private readonly temp?: TempFiles) {}

  async pickImage(): Promise<string | undefined> {
    this.recorder.record('pickImage', []);
    const next = this.next;
    if (!next) return undefined;
    if ('path' in next) return next.path;
    if (!this.temp) throw new Error('FakeImagePicker needs temp files to store a picked file');
    return storePicked(this.temp, next.fileName, next.data);
  }
}
