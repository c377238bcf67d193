import { answerFrameJpegRequest } from './frame-jpeg-messages';

// The thread that encodes liveness pictures: one request in, one answer out, the JPEG's buffer
// handed over rather than copied.

addEventListener('message', (event: MessageEvent<unknown>) => {
  const request = readRequest(event.data);
  if (typeof request === 'number') {
    postMessage({ id: request, failure: 'the request is not a frame' });
    return;
  }
  if (!request) return;
  const answer = answerFrameJpegRequest(request);
  const transfer = 'jpeg' in answer && answer.jpeg ? [answer.jpeg.buffer] : [];
  postMessage(answer, { transfer });
});

/** The request; only its number when the rest is not a frame; none without a number. */
function readRequest(data: unknown) {
  if (typeof data !== 'object' || data === null) return undefined;
  const field = (name: string): unknown => Reflect.get(data, name);
  const [id, width, height, y, u, v] = ['id', 'width', 'height', 'y', 'u', 'v'].map(field);
  if (typeof id !== 'number') return undefined;
  if (typeof width !== 'number' || typeof height !== 'number') return id;
  if (!(y instanceof Uint8Array && u instanceof Uint8Array && v instanceof Uint8Array)) return id;
  return { id, width, height, y, u, v };
}
