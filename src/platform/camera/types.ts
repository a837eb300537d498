import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The camera as the capture screens need it: one camera at a time, its live
// preview, and JPEG photos written to files whose paths are handed on.
//
// - Phone (expo-camera): expo-camera has no camera list and no release call,
//   and its camera only runs while its preview view is mounted.
//   - The list is the facings expo-camera can open, back first, then front
//     (empty when the device has no camera).
//   - A controller drives one expo-camera view. `initialize()` asks for the
//     camera permission and finishes when that view reports the camera
//     ready, so the controller's `Preview` must be mounted for it to finish
//     (mount it at once, hidden if need be).
//   - `dispose()` turns the view's `active` flag off and unmounts it, which
//     frees the camera.
//   - The picture size is 1920 × 1440 on Android, given to the view from
//     its first mount (CameraX takes the closest size it has, keeping to
//     4:3), and the "1920x1080" preset on iOS, at JPEG quality 0.88: a
//     camera plug-in's "very high" preset, sized for documents and weak
//     networks. It is never changed on a running camera, which would bind
//     it anew; no `ratio` is set, which letterboxes Android's preview.
//   - Photos are written by the camera itself into the app's cache
//     directory; their file:// URI is the path. Nothing decodes or
//     re-encodes them in JavaScript.
//   - Each photo stands as the portrait screen showed it, however the phone
//     was tilted or held flat: expo-camera follows the tilt (see upright.ts),
//     so its turn is undone after the shot. On Android that is the JPEG's
//     orientation tag, rewritten in place (the pixels stay the sensor's);
//     on iOS, whose camera turns the pixels itself, a tilted shot's pixels
//     are turned once more into a new JPEG of the same quality.
//   - Only photos are taken: no microphone is opened or asked for, even when
//     a controller is created with audio enabled.
// - Browser (getUserMedia): the list is the page's video inputs, back
//   cameras first where their labels tell. The stream is opened without
//   audio, asking for 1920 × 1440 (a camera without it gives its nearest
//   mode); a photo is the current video frame as JPEG of the same quality
//   as the phone's, kept in the page's in-memory file registry (see
//   src/platform/files), whose path is handed on like a file's.
// - Fake (tests): photos come from paths the test gives, and every step can
//   be made to fail.
export type CameraFacing = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly facing: CameraFacing;
}

export interface CameraOptions {
  // The only preset the app uses: about 1920 × 1080, as camera plug-ins
  // take "very high" (see above for the size each platform gets).
  resolutionPreset: 'veryHigh';
  // Accepted for callers written against a camera plug-in with audio; no
  // adapter records sound, so none asks for the microphone.
  enableAudio: boolean;
}

// The size of the frames as the camera delivers them, always landscape
// (width >= height): a phone's sensor reports it so and the preview is drawn
// turned to portrait; a browser whose video is portrait has it swapped.
// Only the proportion is meaningful.
export interface PreviewSize {
  width: number;
  height: number;
}

export type PreviewProps = { style?: StyleProp<ViewStyle> };

export interface CameraController {
  readonly description: CameraDescription;
  // Whether initialisation finished. Like the camera plug-ins it stands for,
  // it stays true after `dispose()`: it does not tell that the camera is
  // still open.
  readonly isInitialized: boolean;
  readonly isDisposed: boolean;
  // Known once initialised.
  readonly previewSize: PreviewSize | null;
  // Opens the camera; finishes when the preview runs. Fails when the camera
  // cannot be opened (no permission, busy, gone) or when the controller is
  // disposed first.
  initialize(): Promise<void>;
  // Keeps photos in the device's current orientation. The app is portrait
  // only and every adapter writes photos upright for the screen whether
  // locked or not, so this asks the platform for nothing; it exists for
  // callers written against plug-ins that need it.
  lockCaptureOrientation(): Promise<void>;
  // Takes one photo and gives its path. Fails when the controller is not
  // initialised, is disposed, or the camera fails.
  takePicture(): Promise<string>;
  // Frees the camera. Disposing again does nothing.
  dispose(): Promise<void>;
  // The live picture of this controller's camera, filling its box (cropped,
  // never stretched). One component per controller.
  readonly Preview: ComponentType<PreviewProps>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, options: CameraOptions): CameraController;
}

// Frames are described landscape whichever way the platform gives them.
export function landscape(width: number, height: number): PreviewSize {
  return width >= height ? { width, height } : { width: height, height: width };
}
