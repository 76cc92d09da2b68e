/*
 * Checks the life of a registered picture: registering yields an address, a form entry looks the
 * Blob up by it, and releasing ends both the entry and the address.
 */
import { fileEntry, registerBlob, releaseBlob } from './formFile';

describe('form file entries on the web', () => {
  beforeAll(() => {
    let n = 0;
    URL.createObjectURL = jest.fn(() => `blob:test/${++n}`);
    URL.revokeObjectURL = jest.fn();
  });

  it('turns a registered picture into a named, typed file part', () => {
    const uri = registerBlob(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
    const part = fileEntry({ uri, name: 'image.jpg', type: 'image/jpg' }) as File;
    expect(part).toBeInstanceOf(File);
    expect(part.name).toBe('image.jpg');
    // The Blob was registered as image/jpeg; the part takes its type from the description instead.
    expect(part.type).toBe('image/jpg');
    expect(part.size).toBe('jpeg-bytes'.length);
  });

  it('finds the picture behind an address that carries a file name after "#"', () => {
    const uri = registerBlob(new Blob(['png-bytes'], { type: 'image/png' }));
    // The lookup cuts the address at "#", so blob:test/2#image.png finds what is stored under
    // blob:test/2.
    const part = fileEntry({ uri: `${uri}#image.png`, name: 'image.png', type: 'image/png' });
    expect(part.size).toBe('png-bytes'.length);
  });

  it('refuses an address it holds no picture for', () => {
    expect(() => fileEntry({ uri: 'blob:test/unknown', name: 'a.jpg', type: 'image/jpg' })).toThrow(
      'No picture',
    );
  });

  it('a released picture is revoked once and no longer held', () => {
    const uri = registerBlob(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
    const kept = registerBlob(new Blob(['other'], { type: 'image/jpeg' }));
    releaseBlob(uri);
    // The second call finds no entry to delete and returns before revoking.
    releaseBlob(uri);
    expect(jest.mocked(URL.revokeObjectURL).mock.calls).toEqual([[uri]]);
    expect(() => fileEntry({ uri, name: 'image.jpg', type: 'image/jpg' })).toThrow('No picture');
    // The other picture keeps its 5 bytes, so releasing touches one entry.
    expect(fileEntry({ uri: kept, name: 'image.jpg', type: 'image/jpg' }).size).toBe(5);
  });
});
