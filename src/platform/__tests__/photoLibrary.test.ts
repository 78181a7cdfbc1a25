import { launchImageLibraryAsync } from 'expo-image-picker';

import { photoFromAsset, photoPart, pickPhoto } from '../photoLibrary';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const picker = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;

describe('the upload of a picked picture', () => {
  test('in the browser it is the picked File itself', () => {
    const file = new File(['x'], 'colis.webp', { type: 'image/webp' });
    expect(
      photoFromAsset({ uri: 'blob:1', fileName: null, mimeType: 'image/webp', file }, 'web'),
    ).toEqual({ uri: 'blob:1', file, fileName: 'colis.webp' });
  });

  test.each([
    ['ios', 'file:///var/mobile/colis.jpg', '/var/mobile/colis.jpg'],
    ['android', 'file:///data/user/colis.jpg', 'file:///data/user/colis.jpg'],
  ])('on %s it is a location record', (os, uri, location) => {
    expect(photoFromAsset({ uri, fileName: 'colis.jpg', mimeType: 'image/png' }, os)).toEqual({
      uri,
      file: { uri: location, name: 'colis.jpg', type: 'image/png' },
      fileName: 'colis.jpg',
    });
  });

  test('a missing name or type is taken from the location, else a JPEG photo', () => {
    expect(photoFromAsset({ uri: 'content://media/42' }, 'android').file).toEqual({
      uri: 'content://media/42',
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
    expect(photoFromAsset({ uri: 'file:///a/IMG_1.HEIC' }, 'android').fileName).toBe('IMG_1.HEIC');
  });
});

describe('the part an upload sends', () => {
  test.each([
    ['web', { uri: 'blob:2', file: new File(['x'], 'chat.png', { type: 'image/png' }) }],
    ['ios', { uri: 'file:///tmp/chat.png', fileName: 'chat.png', mimeType: 'image/png' }],
  ])('on %s it is the one file part "photo" under the picture\'s name', (os, asset) => {
    const photo = photoFromAsset(asset, os);
    expect(photoPart(photo)).toEqual({ name: 'photo', file: photo.file, fileName: 'chat.png' });
  });
});

describe('picking', () => {
  test.each([
    ['cancelled', { canceled: true as const, assets: null }],
    ['without assets', { canceled: false as const, assets: [] }],
  ])('%s gives nothing', async (_name, result) => {
    picker.mockResolvedValueOnce(result);
    expect(await pickPhoto()).toBeNull();
  });

  test('a library that fails to open gives nothing', async () => {
    picker.mockRejectedValueOnce(new Error('no permission'));
    expect(await pickPhoto()).toBeNull();
  });

  test('the first of several pictures is taken, photos only', async () => {
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///a.png', width: 1, height: 1, fileName: 'a.png', mimeType: 'image/png' },
        { uri: 'file:///b.png', width: 1, height: 1, fileName: 'b.png', mimeType: 'image/png' },
      ],
    });
    expect((await pickPhoto())?.fileName).toBe('a.png');
    expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'] });
  });
});
