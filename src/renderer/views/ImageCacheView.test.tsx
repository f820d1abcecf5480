import { act, cleanup, render, screen } from '@testing-library/react';
import { Image, Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAsset } from 'react-native-web/dist/modules/AssetRegistry';
import { clearImageCache, isImageCached } from './imageCache';
import { ImageBackgroundCacheView, ImageCacheView } from './ImageCacheView';

// react-native-web draws the picture as the background of an inner box.
const pictureBox = (testID: string) => screen.getByTestId(testID).firstElementChild as HTMLElement;
const backgroundSize = (el: HTMLElement) => getComputedStyle(el).backgroundSize;

const bundledAsset = registerAsset({
  __packager_asset: true,
  httpServerLocation: '/assets',
  fileSystemLocation: '/assets',
  hash: 'logo',
  name: 'logo',
  type: 'png',
  scales: [1],
  width: 10,
  height: 10,
});

let prefetch: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  clearImageCache();
  prefetch = vi.spyOn(Image, 'prefetch').mockResolvedValue(true);
});
afterEach(() => {
  cleanup();
  prefetch.mockRestore();
});

describe('image cache view', () => {
  it.each([
    ['cover', 'cover'],
    ['contain', 'contain'],
    ['stretch', '100% 100%'],
    ['center', 'auto'],
    [undefined, 'cover'],
    ['sideways', 'cover'],
  ])('resize mode %s is passed to the picture (%s)', (resizeMode, size) => {
    render(<ImageCacheView testID="img" source="https://x.test/a.png" resizeMode={resizeMode} />);
    expect(getComputedStyle(pictureBox('img')).backgroundImage).toContain('https://x.test/a.png');
    expect(backgroundSize(pictureBox('img'))).toBe(size);
  });

  it('loads a remote address once, at once, and keeps it without asking again', async () => {
    const uri = 'https://x.test/b.png';
    render(
      <>
        <ImageCacheView testID="one" source={uri} />
        <ImageCacheView testID="two" source={{ uri }} />
      </>,
    );
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(prefetch).toHaveBeenCalledWith(uri);
    await act(async () => undefined);
    expect(isImageCached(uri)).toBe(true);
    cleanup();
    render(<ImageCacheView testID="three" source={uri} />);
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(pictureBox('three')).backgroundImage).toContain(uri);
  });

  it('tries a failed download again with the next view', async () => {
    prefetch.mockRejectedValueOnce(new Error('offline'));
    const uri = 'https://x.test/c.png';
    render(<ImageCacheView testID="one" source={uri} />);
    await act(async () => undefined);
    expect(isImageCached(uri)).toBe(false);
    cleanup();
    render(<ImageCacheView testID="two" source={uri} />);
    await act(async () => undefined);
    expect(prefetch).toHaveBeenCalledTimes(2);
    expect(isImageCached(uri)).toBe(true);
  });

  it('draws "repeat" with the plain image view in its default mode, outside the cache', () => {
    render(<ImageCacheView testID="img" source="https://x.test/d.png" resizeMode="repeat" />);
    expect(backgroundSize(pictureBox('img'))).toBe('cover');
    expect(prefetch).not.toHaveBeenCalled();
  });

  it.each([
    ['missing', undefined],
    ['empty address', ''],
    ['list of sources', [{ uri: 'https://x.test/e.png' }]],
    ['record without uri', { url: 'https://x.test/e.png' }],
    ['boolean', true],
  ])('a %s source shows nothing', (_case, source) => {
    render(<ImageCacheView testID="img" source={source} />);
    expect(screen.queryByTestId('img')).toBeNull();
    expect(prefetch).not.toHaveBeenCalled();
  });

  it.each([
    ['data address', 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['bundled asset', bundledAsset],
  ])('a %s is shown directly, without a download', (_case, source) => {
    render(<ImageCacheView testID="img" source={source} />);
    expect(screen.getByTestId('img')).toBeTruthy();
    expect(prefetch).not.toHaveBeenCalled();
  });
});

describe('background image box', () => {
  it('draws the picture behind its children, scaled by the resize mode', () => {
    render(
      <ImageBackgroundCacheView testID="bg" source="https://x.test/f.png" resizeMode="contain">
        <Text testID="child">hello</Text>
      </ImageBackgroundCacheView>,
    );
    const box = screen.getByTestId('bg');
    expect(box.textContent).toBe('hello');
    const picture = box.firstElementChild?.firstElementChild as HTMLElement;
    expect(getComputedStyle(picture).backgroundImage).toContain('https://x.test/f.png');
    expect(backgroundSize(picture)).toBe('contain');
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it('without a picture is a plain box that still holds its children', () => {
    render(
      <ImageBackgroundCacheView testID="bg" source={undefined}>
        <Text testID="child">hello</Text>
      </ImageBackgroundCacheView>,
    );
    expect(screen.getByTestId('bg').textContent).toBe('hello');
  });
});
