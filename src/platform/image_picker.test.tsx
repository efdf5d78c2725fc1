/*
 * Drives the web image picker without a file dialog: the input's click is stubbed, and the tests
 * play the user by dispatching change, cancel or window focus events. Picked files land in
 * in-memory temp files, where path and content can be checked. A finished pick must also take its
 * input out of the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebImagePicker } from './image_picker';
import { MemoryTempFiles } from './temp_files';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('WebImagePicker', () => {
  // The input can be queried at once because pickImage appends it before returning its promise.
  function pickOnce(picker: WebImagePicker) {
    const result = picker.pickImage();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    return { result, input };
  }

  it('stores the picked file under its own name in a fresh folder and returns that path', async () => {
    const temp = new MemoryTempFiles();
    const picker = new WebImagePicker(temp);
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const paths: string[] = [];
    // The second name tries to climb out of its folder; each slash becomes an underscore, leaving
    // the single segment .._.._evil.png.
    for (const name of ['头像 1.png', '../../evil.png']) {
      const { result, input } = pickOnce(picker);
      expect(input.accept).toBe('image/*');
      const file = new File(['png-bytes'], name, { type: 'image/png' });
      // An own property shadows the prototype's files getter, so the change handler finds this
      // file.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      paths.push((await result)!);
    }
    expect(click).toHaveBeenCalledTimes(2);
    expect(paths[0]).toMatch(/^\/tmp\/app\/picked\/[^/]+\/头像 1\.png$/);
    expect(paths[1]).toMatch(/^\/tmp\/app\/picked\/[^/]+\/\.\._\.\._evil\.png$/);
    // Splitting puts an empty text at index 0, so index 4 is the unique folder.
    expect(paths[0].split('/')[4]).not.toBe(paths[1].split('/')[4]);
    const stored = await temp.read(paths[0]);
    expect(stored?.type).toBe('image/png');
    expect(stored?.size).toBe(9);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves undefined when the picker is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const temp = new MemoryTempFiles();
    const { result, input } = pickOnce(new WebImagePicker(temp));
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeUndefined();
    expect(temp.files.size).toBe(0);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('treats focus coming back with no file as a cancel where no cancel event comes', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      const { result } = pickOnce(new WebImagePicker(new MemoryTempFiles(), () => document, 1000));
      // Runs the zero-delay timer that attaches the focus listener; an earlier focus event would
      // go unnoticed.
      vi.advanceTimersByTime(0);
      window.dispatchEvent(new Event('focus'));
      // Lets the whole grace period pass; the timer then finds no file and ends the pick.
      vi.advanceTimersByTime(1000);
      expect(await result).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
