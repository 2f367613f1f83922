// The browser ports in real Chromium, on a fixture page served by Vite's dev server.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, launchChromium, openPhonePage } from './browser';

/**
 * Resolves to the directory above the one this file sits in, so the fixture's path on the server
 * begins with /e2e/.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
  // The server depends on nothing but these options: no project config is loaded and no public
  // directory is served. Port 0 lets the system choose a free port, so runs side by side don't
  // collide. With hot reload and its socket off, nothing can reload the page in the middle of a
  // test.
  server = await createServer({
    root,
    configFile: false,
    publicDir: false,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
  });
  await server.listen();
  // The chosen port is known only once the server listens. address() gives null before that and a
  // string for a pipe or socket path, so both are ruled out before `port` is read.
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  origin = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // If beforeAll failed halfway, either variable may still be unset; the optional calls let the
  // rest be closed without a second error.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await openPhonePage(browser);
  await page.goto(`${origin}/e2e/fixtures/ports.html`);
  // The load event alone doesn't tell that `window.ports` is in place. The tests use it straight
  // away, so each waits for the page's own flag first.
  await page.waitForFunction(() => window.portsReady === true);
});

afterEach(async () => {
  await page.context().close();
});

/** A picture drawn by the page's own canvas: left half opaque red, right half transparent. */
async function halfRedPng(): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.fillStyle = '#ff0000';
    // Fills columns 0 to 7 of 16. The others are left untouched, and an untouched canvas is fully
    // transparent.
    context.fillRect(0, 0, 8, 16);
    return canvas.toDataURL('image/png');
  });
  // A data URL carries its base64 payload after the first comma; the header before it must not be
  // decoded.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

describe('browser ports in Chromium', () => {
  it('shows a toast as text with its kind, in the column at the bottom right, 90 % wide', async () => {
    await page.evaluate(() => window.ports.toast({ kind: 'warning', title: 'Info', message: '<b>Aggiornamento</b>' }));
    const toast = page.locator('#toasts .toast');
    await expect.poll(() => toast.textContent()).toBe('Info: <b>Aggiornamento</b>×');
    expect(await toast.getAttribute('data-kind')).toBe('warning');
    // The tags showed up as literal characters above; no `b` element may exist, or the message was
    // parsed as HTML.
    expect(await page.locator('#toasts b').count()).toBe(0);

    const box = await page.locator('#toasts').boundingBox();
    // A missing box makes the value null, which fails the comparison instead of throwing. On a
    // viewport 400 wide, the column would be 360 wide with its right edge at 390.
    expect(box && Math.round(box.x + box.width)).toBe(PHONE_VIEWPORT.width - 10);
    expect(box && Math.round(box.width)).toBe(Math.round(PHONE_VIEWPORT.width * 0.9));
    expect(box && Math.round(box.y + box.height)).toBe(PHONE_VIEWPORT.height - 10);
  });

  it('answers a confirmation with the number of the button pressed, and 0 for Escape', async () => {
    // Not awaited here: the promise settles only once a button is pressed, so waiting now would
    // hang before the click below.
    const pressed = page.evaluate(() => window.ports.platform.dialogs.confirm('Vuoi uscire?', 'Logout'));
    const dialog = page.getByRole('dialog', { name: 'Logout' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('button').allTextContents()).toEqual(['OK', 'Cancel']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Buttons count from 1, so Cancel, the second, gives 2, and 0 stays free for a dismissal.
    expect(await pressed).toBe(2);
    expect(await page.locator('dialog').count()).toBe(0);

    const dismissed = page.evaluate(() => window.ports.platform.dialogs.confirm('Annullare?', 'Annulla', ['Sì', 'No']));
    await expect.poll(() => page.getByRole('dialog', { name: 'Annulla' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await dismissed).toBe(0);
  });

  it('opens the gallery as a full-screen modal overlay that its close button takes away', async () => {
    const pages = [
      { src: '/content/images/screenshot/home.png', caption: 'Pagina 1' },
      { src: '/content/images/screenshot/consegna1.png', caption: 'Pagina 2' },
    ];
    // The start index counts from 0, so 1 opens on "Pagina 2". Mapping the result to a string
    // gives the test a plain value that proves the promise settled on closing.
    const closed = page.evaluate((given) => window.ports.platform.viewer.gallery(given, 1).then(() => 'closed'), pages);
    const overlay = page.getByRole('dialog', { name: 'Gallery' });
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(await overlay.getAttribute('aria-modal')).toBe('true');
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, ...PHONE_VIEWPORT });
    expect(await overlay.locator('.overlay-caption').textContent()).toBe('Pagina 2');
    await overlay.locator('[data-action="close"]').click();
    expect(await closed).toBe('closed');
    expect(await page.locator('.overlay').count()).toBe(0);
  });

  it('shows one picture full screen once it has loaded, the loading indicator gone', async () => {
    void page.evaluate(() => window.ports.platform.viewer.image('/content/images/Molvane.png', 'Barcode'));
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    await expect.poll(() => viewer.locator('.viewer-picture').isVisible()).toBe(true);
    expect(await viewer.locator('.overlay-loading').count()).toBe(0);
    // An image element can be visible and still broken; a natural width above 0 shows that the
    // picture was really decoded.
    expect(await viewer.locator('.viewer-picture').evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.overlay').count()).toBe(0);
  });

  it('opens the camera picker with the rear camera and hands the picked picture back as a blob: JPEG', async () => {
    const png = await halfRedPng();
    // The wait is registered before the click, otherwise the chooser could open unnoticed. A real
    // click also supplies the user gesture browsers ask for before they open a file picker.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#camera')]);
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await chooser.setFiles({ name: 'targa.png', mimeType: 'image/png', buffer: png });

    const picked = await page.evaluate(async () => {
      const result = await window.ports.picked;
      // Returning early keeps a failed pick visible in the assertions below rather than as an
      // exception inside the page.
      if (!result?.ok) return { result };
      const blob = await window.ports.platform.pictures.readPicture(result.reference);
      if (!blob) return { result };
      // The blob's type is only a label; its leading bytes show how the data is really encoded.
      const bytes = Array.from(new Uint8Array(await blob.slice(0, 3).arrayBuffer()));
      const image = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context?.drawImage(image, 0, 0);
      const pixel = (x: number, y: number) => Array.from(context?.getImageData(x, y, 1, 1).data ?? []).slice(0, 3);
      // Column 2 lies in the red half and column 13 in the transparent one, both well away from
      // the edge at 8, where lossy compression blends colours.
      return { result, type: blob.type, bytes, size: [image.width, image.height], red: pixel(2, 8), ground: pixel(13, 8) };
    });
    expect(picked.result?.ok && picked.result.reference).toMatch(/^blob:/);
    expect(picked.type).toBe('image/jpeg');
    expect(picked.bytes).toEqual([0xff, 0xd8, 0xff]);
    expect(picked.size).toEqual([16, 16]);
    // The defaults describe a pixel that isn't red, so missing data fails the next check.
    const [r = 0, g = 255, b = 255] = picked.red ?? [];
    expect(r > 180 && g < 90 && b < 90).toBe(true);
    // JPEG has no transparency, so the see-through half must have been laid on a light ground;
    // otherwise it would come out dark.
    expect(picked.ground?.every((channel) => channel > 200)).toBe(true);
  });

  it('opens the library picker without the camera, and a picker closed without a file answers an error', async () => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#library')]);
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await chooser.setFiles([]);
    const answer = await page.evaluate(() => window.ports.picked);
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/\S/) });
  });

  it('sends uploads with progress reports over XMLHttpRequest, and answers null when no answer arrives', async () => {
    const outcome = await page.evaluate(async (unreachable) => {
      const { http } = window.ports.platform;
      let reports = 0;
      const body = new FormData();
      body.append('token', 'abc');
      // A body of 200,000 bytes gives the upload something to report progress on.
      body.append('file', new Blob([new Uint8Array(200_000)], { type: 'image/jpeg' }), 'picture.jpg');
      const upload = await http.send({
        method: 'POST',
        url: '/e2e/fixtures/ports.html',
        body,
        signal: new AbortController().signal,
        onUploadProgress: () => (reports += 1),
      });
      const page = await http.send({ method: 'GET', url: '/e2e/fixtures/ports.html', signal: new AbortController().signal });
      const aborted = new AbortController();
      const abortedAnswer = http.send({ method: 'GET', url: '/e2e/fixtures/ports.html', signal: aborted.signal });
      // Aborts in the same turn as the send, before an answer can arrive; the promise must then
      // resolve to null, not reject.
      aborted.abort();
      return {
        uploadStatus: upload?.status,
        reports,
        page: page && { status: page.status, type: page.contentType, titled: page.body.includes('<title>Browser ports</title>') },
        aborted: await abortedAnswer,
        unreachable: await http.send({ method: 'GET', url: unreachable, signal: new AbortController().signal }),
      };
    }, 'http://127.0.0.1:9/');
    // Any status will do for the POST: what counts is that an answer came, since null would make
    // this "undefined".
    expect(typeof outcome.uploadStatus).toBe('number');
    expect(outcome.reports).toBeGreaterThan(0);
    expect(outcome.page).toEqual({ status: 200, type: expect.stringContaining('text/html'), titled: true });
    expect(outcome.aborted).toBeNull();
    expect(outcome.unreachable).toBeNull();
  });
});
