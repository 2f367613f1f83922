/*
 * Drives photo uploads through a probe screen whose picture source and service are scripted, then
 * checks the request sent, the row's status image and the hooks. The inline and file name rules
 * are checked first as plain functions, without a screen. The other tests build a row with
 * documentRow, click a button, answer the capture, take the resulting request and reply to it. The
 * file form and the inline form are tested apart because they accept different answers and show
 * the loading image at different moments.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import type { ScriptedPart } from '../../test/scriptedService';
import { AppLogin, AppRichieste } from './paths';
import { bindPhotoRow, inlineReference, uploadFileName, type UploadTarget } from './upload';

/**
 * The status image starts hidden, so a row reads as empty until setStatus first changes it.
 */
const ROW = '<button id="letteraVFile">File</button><button id="letteraVFoto"></button><img id="letteraImg" hidden alt="">';

/**
 * Builds a screen with one bound row. The values in `target` are spread last, so a test replaces
 * only the parts it is about. The two credentials differ on purpose: the requests below carry C,
 * which shows that the acting token is the child token when one is present.
 */
async function documentRow(target: Partial<UploadTarget> = {}, captureFailure = (error: string) => error) {
  const probe = probeScreen('consegnaContainer', ROW);
  const opened = await openScreen(probe.module, 'consegnaContainer', { credentials: { Token: 'T', childToken: 'C' } });
  const screen = probe.context();
  const hooks = { accepted: vi.fn(), refused: vi.fn() };
  let idRichiesta = '41';
  const root = opened.root();
  const status = root.querySelector<HTMLImageElement>('#letteraImg')!;
  bindPhotoRow(screen, {
    library: root.querySelector<HTMLElement>('#letteraVFile')!,
    camera: root.querySelector<HTMLElement>('#letteraVFoto')!,
    status,
    target: {
      path: AppRichieste.UploadLetteraDiVettura,
      // Reads the variable at call time, so a setId between two presses changes only the uploads
      // that start afterwards.
      fields: () => [['idRichiesta', idRichiesta]],
      fileName: 'none',
      inline: 'documents',
      onAccepted: hooks.accepted,
      onRefused: hooks.refused,
      ...target,
    },
    captureFailure,
  });
  // The click opens a capture and pick answers it with the reference. It returns while the upload
  // is still unanswered, so the test itself takes the request from the service and decides the
  // reply.
  const press = async (button: 'letteraVFile' | 'letteraVFoto', reference: string) => {
    root.querySelector<HTMLElement>(`#${button}`)!.click();
    await (await opened.platform.pictures.next()).pick(reference);
  };
  // Reduces the status image to one word: empty while hidden, otherwise the last path segment of
  // its source, so the tests do not depend on the image folder.
  const state = () => (status.hidden ? 'empty' : (status.getAttribute('src') ?? '').split('/').pop());
  return { ...opened, hooks, press, state, setId: (id: string) => (idRichiesta = id) };
}

/**
 * Shows a text part by its value and a file part by its MIME type, so one comparison covers the
 * order of the whole form. File contents have to be read separately.
 */
const textParts = (parts: readonly ScriptedPart[]) => parts.map((part) => ('value' in part ? [part.name, part.value] : [part.name, part.type]));

describe('inline rule and file name', () => {
  // These two lengths sit on either side of the limit, which is exclusive: 1000 bare characters
  // still count as a reference to a file, 1001 count as picture data and gain the JPEG prefix.
  const bare1000 = 'A'.repeat(1000);
  const bare1001 = 'A'.repeat(1001);
  // The rules differ both ways. "data:,plain" goes inline for documents, where the prefix alone is
  // enough, while profile also wants "base64" in the text. Bare data of 1001 characters is inline
  // for documents only, because profile never adds a prefix.
  it.each([
    ['documents', bare1000, null],
    ['documents', bare1001, `data:image/jpeg;base64,${bare1001}`],
    ['documents', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['documents', 'data:,plain', 'data:,plain'],
    ['documents', 'blob:https://app.test/1', null],
    ['profile', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['profile', 'data:image/jpeg,AAAA', null],
    ['profile', bare1001, null],
  ] as const)('%s rule on %s goes inline as %s', (rule, reference, inline) => {
    expect(inlineReference(reference, rule)).toBe(inline);
  });

  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps all of "picture". A
  // slash at the end leaves an empty name, which is still a name and not undefined.
  it.each([
    ['file:///storage/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['blob:https://app.test/4f2a', '4f2a'],
    ['picture', 'picture'],
    ['dir/', ''],
  ])('profile file name of %s is %j', (reference, name) => {
    expect(uploadFileName(reference, 'afterLastSlash')).toBe(name);
    expect(uploadFileName(reference, 'none')).toBeUndefined();
  });
});

describe('file form', () => {
  it('posts the target fields after the token, then the JPEG file part; progress shows loading; "OK" in quotes accepts', async () => {
    const { press, service, state, hooks } = await documentRow();
    await press('letteraVFoto', 'blob:https://app.test/1');
    const request = await service.next(AppRichieste.UploadLetteraDiVettura);
    expect(request.method).toBe('POST');
    // The acting token comes first, then the target's own fields, then the file. The cast below
    // relies on this order to find the file at index 2.
    expect(textParts(request.parts)).toEqual([['token', 'C'], ['idRichiesta', '41'], ['file', 'image/jpeg']]);
    const file = request.parts[2] as Extract<ScriptedPart, { file: Blob }>;
    // The scripted source puts the reference into the content it returns, so this proves that the
    // picked picture was the one read and sent.
    expect(await file.file.text()).toBe('jpeg blob:https://app.test/1');
    // In the file form the loading image is set by the progress callback, so the row is still
    // empty after the request has gone out.
    expect(state()).toBe('empty');
    await request.progress();
    expect(state()).toBe('ajax-loader.gif');
    // The quotes are part of the expected text: sendFile compares the answer with the four
    // characters "OK" including them, even when the reply is declared as JSON.
    await request.reply('"OK"', 'application/json');
    expect(state()).toBe('check-black.png');
    expect([hooks.accepted.mock.calls.length, hooks.refused.mock.calls.length]).toEqual([1, 0]);
  });

  // A "file:" reference is not inline under the profile rule, so it takes the file form. With no
  // fields of its own, the target sends just the token and the file.
  it('names the file after the last "/" for the profile rows', async () => {
    const { press, service } = await documentRow({ path: AppLogin.UploadPatente, fields: () => [], fileName: 'afterLastSlash', inline: 'profile' });
    await press('letteraVFile', 'file:///DCIM/IMG_7.jpg');
    const request = await service.next(AppLogin.UploadPatente);
    expect(request.parts.map((part) => ('fileName' in part ? part.fileName : part.name))).toEqual(['token', 'IMG_7.jpg']);
    await request.reply('"OK"');
  });

  // Acceptance needs both a successful call and the exact quoted body. The second case has the
  // right body and is still refused because of its status.
  it.each([
    ['OK without quotes', (r: { reply(b: string): Promise<void> }) => r.reply('OK')],
    ['"OK" with an error status', (r: { status(c: number, b: string): Promise<void> }) => r.status(500, '"OK"')],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail()],
  ])('%s refuses', async (_, answer) => {
    const { press, service, state, hooks } = await documentRow();
    await press('letteraVFile', 'file:///x.jpg');
    await answer(await service.next());
    expect(state()).toBe('delete-black.png');
    expect([hooks.accepted.mock.calls.length, hooks.refused.mock.calls.length]).toEqual([0, 1]);
  });

  it('refuses a picture that cannot be read, without a request', async () => {
    const { press, service, state, platform, hooks } = await documentRow();
    // A null entry makes the picture unreadable. sendFile then returns false before it builds a
    // form, so the row ends refused with no request made.
    platform.pictures.files.set('file:///gone.jpg', null);
    await press('letteraVFile', 'file:///gone.jpg');
    expect(state()).toBe('delete-black.png');
    expect(hooks.refused).toHaveBeenCalledTimes(1);
    expect(service.requests).toHaveLength(0);
  });
});

describe('inline form', () => {
  it('posts the fields and fileBase64 form-encoded, shows loading at once and accepts a bare OK', async () => {
    const { press, service, state, hooks } = await documentRow();
    // The sample contains "+", "/" and "=", which form encoding must escape. Comparing the decoded
    // body with the original shows that they survive the trip.
    const reference = 'data:image/jpeg;base64,/9j/4AAQ+x==';
    await press('letteraVFile', reference);
    const request = await service.next(AppRichieste.UploadLetteraDiVettura);
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(request.body).toEqual([['token', 'C'], ['idRichiesta', '41'], ['fileBase64', reference]]);
    // No progress event is needed here: sendInline sets the loading image right after it starts
    // the call.
    expect(state()).toBe('ajax-loader.gif');
    await request.reply('OK');
    expect(state()).toBe('check-black.png');
    expect(hooks.accepted).toHaveBeenCalledTimes(1);
  });

  // The inline form compares with a bare OK. A JSON string passes because it arrives already
  // parsed, while "OK " fails because nothing trims the answer.
  it.each([
    ['OK as a JSON string', (r: { replyJson(v: unknown): Promise<void> }) => r.replyJson('OK'), 'check-black.png'],
    ['ERR', (r: { reply(b: string): Promise<void> }) => r.reply('ERR'), 'delete-black.png'],
    ['OK with a blank', (r: { reply(b: string): Promise<void> }) => r.reply('OK '), 'delete-black.png'],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail(), 'delete-black.png'],
  ])('%s leaves %s', async (_, answer, shown) => {
    const { press, service, state } = await documentRow();
    await press('letteraVFile', 'A'.repeat(1001));
    const request = await service.next();
    // The 23-character prefix is added before sending, so 1001 bare characters go out as 1024. The
    // picture is the last field, after the token and the target's own fields.
    expect(request.body.at(-1)).toEqual(['fileBase64', `data:image/jpeg;base64,${'A'.repeat(1001)}`]);
    await answer(request);
    expect(state()).toBe(shown);
  });
});

describe('document row', () => {
  it('asks the library or the camera at quality 50', async () => {
    const { root, platform } = await documentRow();
    // Both buttons are clicked before either capture is answered, so two captures are open at once
    // and are taken in click order.
    root().querySelector<HTMLElement>('#letteraVFile')!.click();
    root().querySelector<HTMLElement>('#letteraVFoto')!.click();
    const library = await platform.pictures.next();
    const camera = await platform.pictures.next();
    expect([library.source, library.quality, camera.source, camera.quality]).toEqual(['library', 50, 'camera', 50]);
    // Ends both captures so that neither stays pending. Each failure opens its own message box,
    // and the two dialog reads below collect them.
    await library.fail('cancelled');
    await camera.fail('cancelled');
    await platform.dialogs.next();
    await platform.dialogs.next();
  });

  it('shows a capture failure in a message box and changes nothing else', async () => {
    const { root, platform, service, state, hooks } = await documentRow({}, (error) => `Camera: ${error}`);
    root().querySelector<HTMLElement>('#letteraVFoto')!.click();
    await (await platform.pictures.next()).fail('no camera');
    const box = await platform.dialogs.next();
    expect(box).toMatchObject({ kind: 'messageBox', message: 'Camera: no camera' });
    // The refused hook stays silent because press returns before uploadPicture: a failed capture
    // is not a refused upload.
    expect([state(), service.requests.length, hooks.refused.mock.calls.length]).toEqual(['empty', 0, 0]);
  });

  it('reads the target fields when each upload starts, and shows the outcome of the upload that ended last', async () => {
    const { press, service, state, setId } = await documentRow();
    await press('letteraVFile', 'file:///one.jpg');
    // The first upload has already started at this point, so the new id is seen by the second one
    // only.
    setId('42');
    await press('letteraVFile', 'file:///two.jpg');
    const first = await service.next();
    const second = await service.next();
    expect(textParts(second.parts)[1]).toEqual(['idRichiesta', '42']);
    // The answers come in reverse order. Both uploads write to the same image, so the second one's
    // acceptance is replaced when the first ends with "ERR".
    await second.reply('"OK"');
    await first.reply('"ERR"');
    expect(state()).toBe('delete-black.png');
  });

  it('runs no hook for an upload whose screen was left', async () => {
    const { press, service, hooks, go } = await documentRow();
    await press('letteraVFile', 'file:///one.jpg');
    const request = await service.next();
    // Leaving the screen aborts the open request. The reply that follows must reach neither hook,
    // since both belong to a screen that is gone.
    await go('index');
    await request.reply('"OK"');
    expect([hooks.accepted.mock.calls.length, hooks.refused.mock.calls.length, request.aborted]).toEqual([0, 0, true]);
  });
});
