import { decodeFrame } from './decode_frame';

// The browser scanner's decoder, off the page's thread: a frame comes in,
// the text found (or null) and the time the decode took go back, with the
// frame's buffer so the page can reuse it.
export type DecodeRequest = { id: number; width: number; height: number; buffer: ArrayBuffer };
export type DecodeReply = { id: number; text: string | null; decodeMs: number; buffer: ArrayBuffer };

type WorkerScope = {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply, transfer: Transferable[]): void;
};

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  const started = performance.now();
  let text: string | null = null;
  try {
    text = decodeFrame(new Uint8ClampedArray(data.buffer), data.width, data.height);
  } catch {
    // A frame the decoder chokes on is a frame without a code.
  }
  scope.postMessage({ id: data.id, text, decodeMs: performance.now() - started, buffer: data.buffer }, [data.buffer]);
};
