import type { ImagePickerResult } from 'expo-image-picker';

import { pickedPhoto } from './photoPick';

const asset = { uri: 'file://p.jpg', base64: 'AAAA', width: 640, height: 480, assetId: null, type: 'image' as const };

describe('pickedPhoto', () => {
  it('sends the first picked image as a JPEG with its size', () => {
    const result: ImagePickerResult = { canceled: false, assets: [asset, { ...asset, uri: 'file://q.jpg' }] };
    expect(pickedPhoto(result)).toEqual({ uri: 'file://p.jpg', base64: 'AAAA', mime: 'image/jpeg', width: 640, height: 480 });
  });

  it.each<[string, ImagePickerResult]>([
    ['a cancelled pick', { canceled: true, assets: null }],
    ['a pick without its bytes', { canceled: false, assets: [{ ...asset, base64: null }] }],
    ['a pick with empty bytes', { canceled: false, assets: [{ ...asset, base64: '' }] }],
    ['a pick of nothing', { canceled: false, assets: [] }],
  ])('gives nothing to send for %s', (_, result) => {
    expect(pickedPhoto(result)).toBeNull();
  });
});
