import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { memoryFiles } from '../files/memory_files';
import { captureFrame } from './capture_frame';
import { FACING_ORDER, PHOTO_SIZE, facingFromLabel } from './picture_sizes';
import { landscape, type Camera, type CameraController, type CameraDescription, type CameraOptions, type PreviewProps, type PreviewSize } from './types';

export type { Camera, CameraController, CameraDescription, CameraOptions, PreviewSize } from './types';
export { landscape } from './types';

function mediaDevices(): MediaDevices {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Missing on pages that are not served securely (other than localhost).
  if (!devices?.getUserMedia) throw new Error('This page has no access to cameras');
  return devices;
}

// The photo size as an ideal, never a requirement: Chromium scales or crops a
// larger camera mode to exactly that, and a camera without one gives the
// mode nearest to it (a 1920 × 1080 webcam stays 1920 × 1080).
function photoConstraints(description: CameraDescription): MediaTrackConstraints {
  const camera: MediaTrackConstraints = description.id ? { deviceId: { exact: description.id } } : { facingMode: 'environment' };
  return { ...camera, width: { ideal: PHOTO_SIZE.width }, height: { ideal: PHOTO_SIZE.height } };
}

function waitForFrames(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', failed);
      reject(new Error('The camera stream did not start'));
    };
    video.addEventListener('loadeddata', done);
    video.addEventListener('error', failed);
  });
}

class MediaStreamController implements CameraController {
  isInitialized = false;
  isDisposed = false;
  previewSize: PreviewSize | null = null;
  readonly Preview: (props: PreviewProps) => React.JSX.Element;

  private stream: MediaStream | null = null;
  // The controller owns its video element; the preview only hosts it, so a
  // photo can be taken whether or not the preview is on screen.
  private readonly video: HTMLVideoElement;
  private photoCount = 0;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOptions,
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('aria-hidden', 'true');
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    this.Preview = previewOf(this.video);
  }

  async initialize(): Promise<void> {
    // Photos only: audio is never requested, whatever the options say.
    const stream = await mediaDevices().getUserMedia({ video: photoConstraints(this.description), audio: false });
    if (this.isDisposed) {
      stream.getTracks().forEach((track) => track.stop());
      throw new Error('The camera was released');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    void this.video.play().catch(() => undefined);
    await waitForFrames(this.video);
    if (this.isDisposed) throw new Error('The camera was released');
    this.previewSize = landscape(this.video.videoWidth, this.video.videoHeight);
    this.isInitialized = true;
  }

  async lockCaptureOrientation(): Promise<void> {
    // A frame is taken as the video shows it.
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized || this.isDisposed) throw new Error('The camera is not ready');
    const { blob, frame } = await captureFrame(this.video);
    return memoryFiles.add(blob, `photo-${++this.photoCount}.jpg`, frame);
  }

  async dispose(): Promise<void> {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.video.srcObject = null;
    this.video.remove();
  }
}

function WebPreview({ video, style }: PreviewProps & { video: HTMLVideoElement }) {
  const host = useRef<View>(null);
  useEffect(() => {
    // react-native-web renders a View as a div.
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    element.appendChild(video);
    return () => {
      if (video.parentNode === element) element.removeChild(video);
    };
  }, [video]);
  return <View ref={host} style={[styles.box, style]} />;
}

function previewOf(video: HTMLVideoElement) {
  function CameraPreview(props: PreviewProps) {
    return <WebPreview video={video} {...props} />;
  }
  return CameraPreview;
}

class MediaDevicesCamera implements Camera {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await mediaDevices().enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ id: device.deviceId, facing: facingFromLabel(device.label) }))
      .sort((a, b) => FACING_ORDER[a.facing] - FACING_ORDER[b.facing]);
  }

  createController(description: CameraDescription, options: CameraOptions): CameraController {
    return new MediaStreamController(description, options);
  }
}

export const camera: Camera = new MediaDevicesCamera();

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
