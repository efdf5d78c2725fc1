/*
 * Checks the web clipboard's two ways of copying with injected fake navigators and a stubbed
 * document.execCommand. The tests see what the textarea fallback would copy and confirm that the
 * textarea is gone afterwards. Reading has no such fallback: without the API it gives undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './clipboard';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function stubExecCommand(result: boolean) {
  const copied: string[] = [];
  const exec = vi.fn((cmd: string) => {
    // Looked up during the command, since the textarea exists in the document only for the length
    // of the copy.
    const area = document.querySelector('textarea');
    if (cmd === 'copy' && area) copied.push(area.value);
    return result;
  });
  // Configurable so that the next test can define it again; restoreAllMocks does not undo a
  // defineProperty.
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  return copied;
}

describe('WebClipboard', () => {
  it('uses the Clipboard API where present', async () => {
    const writeText = vi.fn(async () => {});
    const readText = vi.fn(async () => '邀请码');
    const c = new WebClipboard(() => ({ clipboard: { writeText, readText } }) as unknown as Navigator);
    await c.setText('房间 7');
    expect(writeText).toHaveBeenCalledWith('房间 7');
    expect(await c.getText()).toBe('邀请码');
  });

  it('falls back to a textarea copy when the API is missing or refused, and cleans up after it', async () => {
    const copied = stubExecCommand(true);
    const refused = vi.fn(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    // This navigator lacks the API and the next one's writeText rejects; both must end in the
    // textarea copy.
    await new WebClipboard(() => ({}) as Navigator).setText('one');
    await new WebClipboard(() => ({ clipboard: { writeText: refused } }) as unknown as Navigator).setText(
      'two',
    );
    expect(copied).toEqual(['one', 'two']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(await new WebClipboard(() => ({}) as Navigator).getText()).toBeUndefined();
  });

  it('rejects when neither way can copy', async () => {
    stubExecCommand(false);
    const refused = vi.fn(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    await expect(new WebClipboard(() => ({}) as Navigator).setText('x')).rejects.toThrow('refused to copy');
    // When both ways fail, the API's own error is thrown, not the fallback's message.
    await expect(
      new WebClipboard(() => ({ clipboard: { writeText: refused } }) as unknown as Navigator).setText('x'),
    ).rejects.toThrow('denied');
  });
});
