/*
 * Drives the browser route of the picture adapter through the file input it puts in the document.
 * No real chooser answers here, so the tests dispatch `change` or `cancel` themselves to settle
 * the pending promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPictures, pickFile } from './pictures';

// In a browser, "拍照" asks the phone's camera and "相册" its gallery, through the file input.

const input = () => document.querySelector<HTMLInputElement>('input.yl-picture-input');

afterEach(() => input()?.remove());

describe('the browser file input', () => {
  it.each([
    ['takePhoto', 'environment'],
    ['choosePhoto', null],
  ] as const)('%s: capture is %s, pictures only', async (method, capture) => {
    // Not awaited, since it stays pending until the `cancel` event below.
    void createPictures()[method]();
    await new Promise((r) => setTimeout(r, 0));
    expect(input()!.getAttribute('capture')).toBe(capture);
    expect(input()!.accept).toBe('image/*');
    input()!.dispatchEvent(new Event('cancel'));
  });

  it('answers the chosen file, or null when the customer backs out, and leaves no input behind', async () => {
    const cancelled = pickFile(false);
    input()!.dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();
    expect(input()).toBeNull();

    const file = new File(['x'], 'a.png', { type: 'image/png' });
    const chosen = pickFile(true);
    // Scripts cannot assign a plain array to `files`, so an own property shadows the built-in
    // accessor before `change` makes `pickFile` read it.
    Object.defineProperty(input()!, 'files', { value: [file] });
    input()!.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    expect(input()).toBeNull();
  });
});
