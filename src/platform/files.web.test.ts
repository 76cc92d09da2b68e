/*
 * Checks that keeping a picture under a name releases the picture held there before, using the
 * Blob registry that both modules share.
 */
import { moveToAppFiles } from './files';
import { fileEntry, registerBlob } from './formFile';

describe('app files on the web', () => {
  beforeAll(() => {
    let n = 0;
    // Numbered addresses keep the pictures apart, since the registry uses the address as its key.
    URL.createObjectURL = jest.fn(() => `blob:test/${++n}`);
    URL.revokeObjectURL = jest.fn();
  });

  const picture = (text: string) => registerBlob(new Blob([text], { type: 'image/jpeg' }));
  const entry = (uri: string) => fileEntry({ uri, name: 'image.jpg', type: 'image/jpg' });

  it('a new picture under a name frees the one it replaces, and only that one', async () => {
    const first = picture('first');
    const other = picture('other');
    expect(await moveToAppFiles(first, 'photo-X.jpg')).toBe(first);
    await moveToAppFiles(other, 'photo-Y.jpg');
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();

    const second = picture('second!');
    expect(await moveToAppFiles(second, 'photo-X.jpg')).toBe(second);
    // Comparing the whole call list shows one revocation, for the first picture, and none for
    // photo-Y.jpg.
    expect(jest.mocked(URL.revokeObjectURL).mock.calls).toEqual([[first]]);
    expect(() => entry(first)).toThrow('No picture');
    expect(entry(second).size).toBe('second!'.length);
    expect(entry(other).size).toBe('other'.length);

    // The same picture kept again under its name stays usable.
    await moveToAppFiles(second, 'photo-X.jpg');
    // Releasing it here would drop the Blob and make this lookup throw.
    expect(entry(second).size).toBe('second!'.length);
  });
});
