import type { DecodeReply, DecodeRequest } from './decode_worker';

// The browser scanner's moving parts, loaded with the scan screen: the camera
// stream played into the view's <video>, and its frames decoded at a
// bounded rate, one at a time, in a Web Worker (on the page's thread only
// where no worker can be started).

// At most this many decodes a second; a decode that takes longer simply
// makes the next one start later.
const DECODE_INTERVAL_MS = 100;
// Frames are scaled down to this longest side: decoding time grows with the
// pixels, and a code that fills the cut-out stays well readable.
const MAX_FRAME_SIDE = 640;

export type WebCameraCallbacks = {
  onPermission(granted: boolean): void;
  onSighting(text: string): void;
};

type Decoder = {
  decode(rgba: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): Promise<string | null>;
  close(): void;
};

// Metro bundles the worker's entry on its own and hands back that bundle's
// URL. The usual `new Worker(new URL('./decode_worker', import.meta.url))`
// form is lost when the export optimizes the whole graph (its tree shaking
// reads the dependencies again from code it has already rewritten), and the
// worker is then never bundled; this call survives both passes.
declare global {
  interface NodeRequire {
    unstable_resolveWorker(path: string): string;
  }
}

const decodeWorkerUrl = (): string => require.unstable_resolveWorker('./decode_worker');

// The worker's script fetched into the browser's cache (the build's files are
// cached for good), so a scan that starts after the network has gone can
// still start its decoder. A failed fetch is left to the worker's own.
export async function fetchDecodeWorker(): Promise<void> {
  const response = await fetch(decodeWorkerUrl());
  // Only a body read to its end is kept in the cache.
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`the decoder worker's script was answered ${response.status}`);
}

function workerDecoder(): Decoder {
  const worker = new Worker(decodeWorkerUrl());
  let nextId = 1;
  // Once failed (its script did not load, or it crashed), a worker answers
  // nothing more, so every later frame must be refused at once.
  let failed = false;
  const pending = new Map<number, { resolve: (text: string | null) => void; reject: (error: unknown) => void }>();
  worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
    pending.get(data.id)?.resolve(data.text);
    pending.delete(data.id);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failed = true;
    for (const { reject } of pending.values()) reject(new Error('the decoder worker failed'));
    pending.clear();
  };
  return {
    decode(rgba, width, height) {
      if (failed) return Promise.reject(new Error('the decoder worker failed'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const request: DecodeRequest = { id, width, height, buffer: rgba.buffer };
        worker.postMessage(request, [rgba.buffer]);
      });
    },
    close() {
      worker.terminate();
      pending.clear();
    },
  };
}

// Null when even this decoder cannot be fetched (the connection dropped):
// the camera then shows, but nothing is read.
async function pageDecoder(): Promise<Decoder | null> {
  let decodeFrame: typeof import('./decode_frame').decodeFrame;
  try {
    ({ decodeFrame } = await import('./decode_frame'));
  } catch {
    return null;
  }
  return {
    async decode(rgba, width, height) {
      return decodeFrame(rgba, width, height);
    },
    close() {},
  };
}

function frameSize(video: HTMLVideoElement): { width: number; height: number } | null {
  const { videoWidth, videoHeight } = video;
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || videoWidth === 0 || videoHeight === 0) return null;
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(videoWidth, videoHeight));
  return { width: Math.round(videoWidth * scale), height: Math.round(videoHeight * scale) };
}

// Starts the camera into `video` and reports each code found. Returns the
// stop, which may come at any time, even before the camera has opened.
export function startWebCamera(video: HTMLVideoElement, facing: 'back' | 'front', callbacks: WebCameraCallbacks): () => void {
  let stopped = false;
  let stream: MediaStream | null = null;
  let decoder: Decoder | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });

  const stop = () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    decoder?.close();
    stream?.getTracks().forEach((track) => track.stop());
    video.srcObject = null;
  };

  const decodeNext = async () => {
    timer = null;
    if (stopped || !decoder || !context) return;
    const started = Date.now();
    const size = frameSize(video);
    if (size) {
      if (canvas.width !== size.width || canvas.height !== size.height) {
        canvas.width = size.width;
        canvas.height = size.height;
      }
      context.drawImage(video, 0, 0, size.width, size.height);
      const frame = context.getImageData(0, 0, size.width, size.height);
      let text: string | null = null;
      try {
        text = await decoder.decode(frame.data, size.width, size.height);
      } catch {
        // The worker is gone (it could not load, or it crashed): decode here
        // from now on, still one frame at a time.
        if (stopped) return;
        decoder = await pageDecoder();
      }
      if (stopped) return;
      if (text !== null) callbacks.onSighting(text);
    }
    timer = setTimeout(decodeNext, Math.max(0, DECODE_INTERVAL_MS - (Date.now() - started)));
  };

  void (async () => {
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' } },
        audio: false,
      });
    } catch {
      // Refused, no camera, or no secure origin: all the same to the operator.
      if (!stopped) callbacks.onPermission(false);
      return;
    }
    if (stopped) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    callbacks.onPermission(true);
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay of a muted inline video is allowed everywhere; frames are
      // read whenever the video has one.
    }
    try {
      decoder = workerDecoder();
    } catch {
      decoder = await pageDecoder();
    }
    if (stopped) {
      decoder?.close();
      return;
    }
    void decodeNext();
  })();

  return stop;
}
