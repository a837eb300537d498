import { facingFromLabel, photoPictureSize } from '../picture_sizes';
import { landscape } from '../types';

// What expo-camera 56 lists: iOS always the names of its capture-session
// presets, Android the open camera's JPEG output sizes (empty before the
// camera is bound).
const IOS_SIZES = ['3840x2160', '1920x1080', '1280x720', '640x480', '352x288', 'Photo', 'High', 'Medium', 'Low'];

describe('the phone picture size', () => {
  test.each([
    ['iOS: its 1920 × 1080 preset', 'ios', IOS_SIZES, '1920x1080', { width: 1920, height: 1080 }],
    ['iOS before anything is listed', 'ios', [], '1920x1080', { width: 1920, height: 1080 }],
    [
      'Android with 1920 × 1440',
      'android',
      ['4032x3024', '4000x3000', '3840x2160', '1920x1440', '1920x1080', '1280x960', '640x480'],
      '1920x1440',
      { width: 1920, height: 1440 },
    ],
    ['Android with it listed upright', 'android', ['3024x4032', '1440x1920'], '1440x1920', { width: 1920, height: 1440 }],
    [
      'Android without it: the 4:3 size nearest 1920 × 1080 in pixels, not the 16:9 one CameraX would not keep',
      'android',
      ['4000x3000', '3264x2448', '2048x1536', '1920x1080', '1600x1200', '1280x720', '640x480'],
      '1600x1200',
      { width: 1600, height: 1200 },
    ],
    ['Android without any 4:3 size', 'android', ['3840x2160', '2560x1440', '1920x1080', '1280x720'], '1920x1080', { width: 1920, height: 1080 }],
    ['Android with only a tiny and a full size: the one that can be read', 'android', ['640x480', '4032x3024'], '4032x3024', { width: 4032, height: 3024 }],
    ['Android before the camera is bound: the photo size, left to CameraX', 'android', [], '1920x1440', { width: 1920, height: 1440 }],
    ['Android with nothing it can read', 'android', ['0x0', 'High', '1920 x 1440'], '1920x1440', { width: 1920, height: 1440 }],
  ] as const)('%s', (_name, os, sizes, pictureSize, frame) => {
    expect(photoPictureSize(os, sizes)).toEqual({ pictureSize, frame });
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
