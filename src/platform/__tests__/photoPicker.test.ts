/*
 * Checks how a picked asset becomes the multipart part "photo", and how each outcome of opening
 * the library ends in a part or in null. The launch function is a mock, so no real library opens.
 * attachmentOf is called with an explicit OS, while pickPhoto gets a queued answer before each
 * call.
 */
import * as ImagePicker from 'expo-image-picker';

import { attachmentOf, pickPhoto } from '../photoPicker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

const asset = {
  uri: 'file:///data/user/0/cache/IMG_2.jpg',
  fileName: 'IMG_2.jpg',
  mimeType: 'image/jpeg',
};

test.each([
  ['ios', '/data/user/0/cache/IMG_2.jpg'],
  ['android', 'file:///data/user/0/cache/IMG_2.jpg'],
])('on %s the part is a location record at %s', (os, uri) => {
  expect(attachmentOf(asset, os)).toEqual({
    name: 'photo',
    file: { uri, name: 'IMG_2.jpg', type: 'image/jpeg' },
    fileName: 'IMG_2.jpg',
  });
});

test('in the browser the part is the picked File itself, under its own name', () => {
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'chat.png', {
    type: 'image/png',
  });
  // The asset's fileName is null, so the name falls through to file.name and gives chat.png, not
  // the photo.jpg default.
  const part = attachmentOf(
    { uri: 'blob:https://vantio.test/1', fileName: null, mimeType: 'image/png', file },
    'web',
  );
  expect(part).toEqual({ name: 'photo', file, fileName: 'chat.png' });
});

test('a picker without a name or type still gives a named image part', () => {
  expect(
    attachmentOf({ uri: 'content://media/9', fileName: null, mimeType: undefined }, 'android'),
  ).toEqual({
    name: 'photo',
    file: { uri: 'content://media/9', name: 'photo.jpg', type: 'image/jpeg' },
    fileName: 'photo.jpg',
  });
});

test('the library is opened for photos; the first picture is taken, a cancel gives nothing', async () => {
  launch.mockResolvedValueOnce({
    canceled: false,
    assets: [asset, { ...asset, fileName: 'other.jpg' }],
  });
  // Only fileName is compared, because pickPhoto names no OS and the part's uri depends on the
  // platform the tests run as.
  expect(await pickPhoto()).toMatchObject({ fileName: 'IMG_2.jpg' });
  expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'] });
  launch.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await pickPhoto()).toBeNull();
  // A rejected launch has to end in the same null as a cancel, not in a throw.
  launch.mockRejectedValueOnce(new Error('no permission'));
  expect(await pickPhoto()).toBeNull();
});
