/*
 * Drives the browser's file chooser without a real dialog. A replaced click captures the hidden
 * input, and the tests then dispatch change or cancel on it. The launch call must come first,
 * because it creates the input, and its promise settles after the event.
 */
import { fileEntry } from './formFile';
import { launchImageLibrary } from './imagePicker';

let chooser: HTMLInputElement | undefined;

beforeAll(() => {
  let n = 0;
  // The host contains dots, so an address without the added fragment would have its last "." in
  // the host.
  URL.createObjectURL = jest.fn(() => `blob:http://127.0.0.1:8080/${++n}`);
});

beforeEach(() => {
  chooser = undefined;
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
    // Finding the input here relies on it being in the document before click is called.
    chooser = document.body.querySelector<HTMLInputElement>('input[type="file"]') ?? undefined;
  });
});

function choose(...files: File[]) {
  if (!chooser) throw new Error('the file chooser did not open');
  // An own property shadows the input's files, which accepts no plain array; the picker reads it
  // through Array.from.
  Object.defineProperty(chooser, 'files', { value: files });
  chooser.dispatchEvent(new Event('change'));
}

const photo = (name: string, type: string) => new File(['picture-bytes'], name, { type });

describe('photo library on the web', () => {
  it('opens a chooser for pictures and removes it afterwards', async () => {
    const result = launchImageLibrary({ mediaType: 'photo' });
    expect(chooser?.accept).toBe('image/*');
    expect(chooser?.multiple).toBe(false);
    expect(chooser?.isConnected).toBe(true);
    choose(photo('a.png', 'image/png'));
    await result;
    expect(chooser?.isConnected).toBe(false);
  });

  // A name's extension wins and is lowercased, PNG to png; without one, image/jpeg maps to jpg.
  it.each([
    ['bottle.PNG', 'image/png', 'png'],
    ['IMG_0001.jpeg', 'image/jpeg', 'jpeg'],
    ['no-extension', 'image/jpeg', 'jpg'],
  ])('hands %s out under an address that names its kind', async (name, type, extension) => {
    const callback = jest.fn();
    const result = launchImageLibrary({ mediaType: 'photo', maxWidth: 800 }, callback);
    choose(photo(name, type));
    const response = await result;
    const asset = response.assets?.[0];
    // The 13 original bytes remain despite maxWidth, because text that is no picture cannot be
    // decoded and scaled.
    expect(asset).toMatchObject({ fileName: name, type, fileSize: 'picture-bytes'.length });
    expect(asset?.uri).toMatch(
      new RegExp(`^blob:http://127\\.0\\.0\\.1:8080/\\d+#image\\.${extension}$`),
    );
    expect(callback).toHaveBeenCalledWith(response);
  });

  it('registers the picture so that a form can carry it', async () => {
    const result = launchImageLibrary({ mediaType: 'photo' });
    choose(photo('a.png', 'image/png'));
    const uri = (await result).assets?.[0].uri ?? '';
    const part = fileEntry({ uri, name: 'image.png', type: 'image/png' }) as File;
    expect(part.size).toBe('picture-bytes'.length);
  });

  it.each([
    ['the chooser is dismissed', () => chooser?.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', () => choose()],
  ])('reports a cancel when %s', async (_case, act) => {
    const result = launchImageLibrary({ mediaType: 'photo' });
    act();
    await expect(result).resolves.toEqual({ didCancel: true });
  });

  it('keeps to the selection limit, one when none is given', async () => {
    const result = launchImageLibrary({ mediaType: 'photo' });
    // With no limit given, slice(0, 1) keeps a.png and drops b.png.
    choose(photo('a.png', 'image/png'), photo('b.png', 'image/png'));
    expect((await result).assets?.map((asset) => asset.fileName)).toEqual(['a.png']);
  });
});
