/*
 * Runs the picture source over a fake camera with queued answers and a stubbed fetch. Each capture
 * ends in a result object, failures included, and a successful one makes its file location
 * readable through that same source. Reading therefore depends on an earlier getPicture on the
 * same instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeCamera } from '../../../test/fakePlugins';
import { NO_PICTURE_FILE, nativePictures } from './pictures';

const WEB_PATH = 'https://localhost/_capacitor_file_/data/user/0/app/cache/1741593600000.jpeg';

describe('native pictures', () => {
  it('asks the camera or the library at the given quality and hands back the file location, whose bytes it reads', async () => {
    const camera = fakeCamera();
    // The answers are used up in order, one per call; the suffix keeps the two references apart.
    camera.answers.push({ webPath: WEB_PATH }, { webPath: `${WEB_PATH}2` });
    const fetchFile = vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' })));
    const pictures = nativePictures(camera, fetchFile);
    await expect(pictures.getPicture('camera', 50)).resolves.toEqual({ ok: true, reference: WEB_PATH });
    await expect(pictures.getPicture('library', 50)).resolves.toEqual({ ok: true, reference: `${WEB_PATH}2` });
    expect(camera.requests).toEqual([
      { source: 'camera', quality: 50 },
      { source: 'library', quality: 50 },
    ]);
    const bytes = await pictures.readPicture(WEB_PATH);
    expect(await bytes?.text()).toBe('jpeg');
    expect(fetchFile).toHaveBeenCalledWith(WEB_PATH);
  });

  // A thrown error fails with its own message; an answer without webPath throws nothing and gets
  // the constant text.
  it.each([
    { answer: new Error('User cancelled photos app'), error: 'User cancelled photos app' },
    { answer: new Error('User denied access to camera'), error: 'User denied access to camera' },
    { answer: {}, error: NO_PICTURE_FILE },
  ])('fails a capture answered by $answer with the text "$error"', async ({ answer, error }) => {
    const camera = fakeCamera();
    camera.answers.push(answer);
    await expect(nativePictures(camera, vi.fn()).getPicture('camera', 50)).resolves.toEqual({ ok: false, error });
  });

  it('reads back only the files it handed out, and reads a vanished file as null', async () => {
    const camera = fakeCamera();
    camera.answers.push({ webPath: WEB_PATH });
    const fetchFile = vi.fn(async () => new Response('gone', { status: 404 }));
    const pictures = nativePictures(camera, fetchFile);
    // Nothing has been handed out yet, so the reference is turned down before any fetch.
    await expect(pictures.readPicture('https://localhost/_capacitor_file_/etc/hosts')).resolves.toBeNull();
    expect(fetchFile).not.toHaveBeenCalled();
    await pictures.getPicture('library', 50);
    // The reference is now known and fetched, but status 404 makes response.ok false, so the body
    // "gone" is not returned.
    await expect(pictures.readPicture(WEB_PATH)).resolves.toBeNull();
    // A rejected fetch takes the catch branch and gives the same null.
    fetchFile.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(pictures.readPicture(WEB_PATH)).resolves.toBeNull();
  });
});
