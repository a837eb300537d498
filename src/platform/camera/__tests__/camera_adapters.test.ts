import { facingFromLabel, largestPictureSize } from '../picture_sizes';
import { landscape } from '../types';

describe('the phone picture size', () => {
  test.each([
    [['640x480', '4032x3024', '1920x1080'], '4032x3024', { width: 4032, height: 3024 }],
    [['High', 'Photo', '3840x2160'], 'Photo', { width: 4, height: 3 }],
    [['3024x4032', '100x100'], '3024x4032', { width: 4032, height: 3024 }],
  ])('of %p is %p', (sizes, pictureSize, frame) => {
    expect(largestPictureSize(sizes)).toEqual({ pictureSize, frame });
  });

  test('none is chosen from a list without sizes', () => {
    expect(largestPictureSize(['High', 'Medium'])).toBeNull();
  });
});

describe('the browser camera list', () => {
  test.each([
    ['camera2 0, facing back', 'back'],
    ['Rear Camera', 'back'],
    ['FaceTime HD Camera', 'front'],
    ['camera2 1, facing front', 'front'],
    ['fake_device_0', 'external'],
    ['', 'external'],
  ])('%p faces %p', (label, facing) => {
    expect(facingFromLabel(label)).toBe(facing);
  });
});

test('frames are described landscape', () => {
  expect(landscape(480, 640)).toEqual({ width: 640, height: 480 });
  expect(landscape(1920, 1080)).toEqual({ width: 1920, height: 1080 });
});
