import { afterEach, describe, expect, it, vi } from 'vitest';
import { imageOriginOf } from '../config';
import { mediaFileUrl, pictureUrl, PictureCrops } from './pictureAddress';

describe('image origin', () => {
  it.each([
    ['https://img.example.cn', 'https://api.example.cn', 'https://img.example.cn'],
    ['', 'https://api.example.cn', 'https://api.example.cn'],
    [undefined, 'https://api.example.cn/', 'https://api.example.cn'],
    ['  ', '', ''],
    [undefined, undefined, ''],
  ])('image %j, service %j gives %j', (image, service, expected) => {
    expect(imageOriginOf(image, service)).toBe(expected);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('a build that names only the service fetches pictures from the service', async () => {
    vi.stubEnv('VITE_SERVICE_ORIGIN', 'https://api.example.cn');
    vi.stubEnv('VITE_IMAGE_ORIGIN', '');
    vi.resetModules();
    const fresh = await import('./pictureAddress');
    expect(fresh.pictureUrl('/public/a.jpg')).toBe('https://api.example.cn/public/a.jpg');
    expect(fresh.mediaFileUrl('public/v.mp4')).toBe('https://api.example.cn/public/v.mp4');
  });
});

describe('pictureUrl', () => {
  const origin = 'https://img.example.cn';
  it.each([
    ['/public/a.jpg', undefined, 'https://img.example.cn/public/a.jpg'],
    ['/public/a.jpg', PictureCrops.large, 'https://img.example.cn/public/a.jpg?w=200&h=200&fit=crop'],
    ['/public/a.jpg', PictureCrops.thumb, 'https://img.example.cn/public/a.jpg?w=40&h=40&fit=crop'],
    ['/public/a.jpg', PictureCrops.neighbour, 'https://img.example.cn/public/a.jpg?w=64&h=48&fit=crop'],
    // A path that would read as another host stays under the image origin.
    ['//evil.example/x.jpg', undefined, 'https://img.example.cn/evil.example/x.jpg'],
    ['', PictureCrops.large, ''],
    [null, undefined, ''],
  ])('%j with %j', (path, crop, expected) => {
    expect(pictureUrl(path, crop, origin)).toBe(expected);
  });

  it('with an empty origin the path stays relative to the page', () => {
    expect(pictureUrl('/public/a.jpg', PictureCrops.thumb, '')).toBe('/public/a.jpg?w=40&h=40&fit=crop');
  });

  it('a media value without its "/" is put under the origin with one', () => {
    expect(mediaFileUrl('public/videos/a.mp4', origin)).toBe('https://img.example.cn/public/videos/a.mp4');
    expect(mediaFileUrl('', origin)).toBe('');
  });
});
