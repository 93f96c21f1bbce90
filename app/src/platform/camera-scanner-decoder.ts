import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { SCAN_FORMATS } from './camera-scanner';

/**
 * The module would otherwise fetch its .wasm from a public CDN. Kept as one function object:
 * the module compares overrides by identity and would load a second copy for a new one.
 */
const locateBundledWasm = (path: string, prefix: string): string =>
  path.endsWith('.wasm') ? readerWasmUrl : prefix + path;

let ready: Promise<unknown> | undefined;

/** The zxing decoder with its wasm served by the app itself; rejects when the wasm cannot load. */
export async function createZXingDecoder(): Promise<BarcodeDetector> {
  // Must run before the first detector is made: its constructor starts loading the module.
  ready ??= prepareZXingModule({
    overrides: { locateFile: locateBundledWasm },
    fireImmediately: true,
  });
  try {
    await ready;
  } catch (error) {
    // A later sheet tries again (the server may be back); the module caches the failure itself.
    ready = undefined;
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] });
}
