import { createZXingDecoder } from './camera-scanner-decoder';
import type { DecoderReply, DecoderRequest } from './camera-scanner-web';

// Decodes camera frames off the main thread: a 1280×720 frame takes tens of milliseconds, which
// would otherwise stall the sheet's gestures and the keyboard of a hardware scanner.

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecoderRequest>) => void) | null;
  postMessage(reply: DecoderReply): void;
};

const decoder = createZXingDecoder();
decoder.then(
  () => scope.postMessage({ kind: 'ready' }),
  (error: unknown) => scope.postMessage({ kind: 'failed', reason: String(error) }),
);

scope.onmessage = async ({ data: { id, frame } }) => {
  try {
    const found = await (await decoder).detect(frame);
    scope.postMessage({
      kind: 'decoded',
      id,
      codes: found.map((code) => ({ rawValue: code.rawValue, format: code.format })),
    });
  } catch {
    scope.postMessage({ kind: 'decoded', id, codes: [] });
  } finally {
    frame.close();
  }
};
