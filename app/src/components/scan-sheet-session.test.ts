// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CameraFailure, type CameraFailureKind } from '../platform/camera-scanner';
import { FakeCameraScanner } from '../platform/fakes';
import { ScanSheetSession } from './scan-sheet-session';

// The fake camera never looks at the element it is given.
const video = {} as HTMLVideoElement;

/**
 * Starts the camera without waiting for it: the returned promise lets a test act while the camera
 * is still opening, or await it first. Every hand-over is appended to the list, so a value handed
 * on twice would show up as a second element.
 */
function openSheet(scanner = new FakeCameraScanner()) {
  const handed: string[] = [];
  const session = new ScanSheetSession(scanner, (code) => handed.push(code));
  const camera = session.openCamera(video);
  return { scanner, session, handed, camera };
}

describe('what a camera detection yields', () => {
  // Only the first barcode of a frame is looked at: with undefined before "PRD:1" the whole frame
  // is ignored, not searched for the next readable code.
  it.each<[string, (string | undefined)[], string[]]>([
    ['the first code of the frame', ['LOC:A-01', 'PRD:1'], ['LOC:A-01']],
    ['nothing from a frame without codes', [], []],
    ['nothing when the first code has no text', [undefined, 'PRD:1'], []],
    ['nothing for an empty text', [''], []],
  ])('%s', async (_, frame, expected) => {
    const { scanner, handed, camera } = openSheet();
    // The session keeps the scan it must stop only once opening has finished, so the frame is sent
    // after that.
    await camera;
    scanner.emit(...frame);
    expect(handed).toEqual(expected);
    // An ignored frame leaves the camera looking.
    expect(scanner.running).toBe(expected.length === 0 ? 1 : 0);
  });

  // An ignored frame must leave the session open; if it counted as taken, the readable code in the
  // third frame would be refused.
  it('goes on after ignored frames and takes the first readable one', async () => {
    const { scanner, handed, camera } = openSheet();
    await camera;
    scanner.emit();
    scanner.emit(undefined);
    scanner.emit('PRD:8690001');
    expect(handed).toEqual(['PRD:8690001']);
  });
});

describe('the first value taken', () => {
  type Step =
    ['camera', string] | ['hardware', string] | ['typed', string] | ['hold', boolean] | ['close'];
  // Each row plays its steps in order against one session. Typed blanks trim to an empty text,
  // which takes nothing, so the camera's "A" still wins after them. Holding affects only the
  // camera's reads: "H" from the hardware scanner is taken even while held.
  it.each<[string, Step[], string[]]>([
    [
      'camera, then camera',
      [
        ['camera', 'A'],
        ['camera', 'B'],
      ],
      ['A'],
    ],
    [
      'hardware, then camera',
      [
        ['hardware', 'H'],
        ['camera', 'A'],
      ],
      ['H'],
    ],
    [
      'camera, then hardware',
      [
        ['camera', 'A'],
        ['hardware', 'H'],
      ],
      ['A'],
    ],
    [
      'hardware twice',
      [
        ['hardware', 'H1'],
        ['hardware', 'H2'],
      ],
      ['H1'],
    ],
    [
      'typed with blanks around it, then camera',
      [
        ['typed', '  PRD:1 '],
        ['camera', 'A'],
      ],
      ['PRD:1'],
    ],
    [
      'typed blanks only, then camera',
      [
        ['typed', '   '],
        ['camera', 'A'],
      ],
      ['A'],
    ],
    [
      'camera, then typed',
      [
        ['camera', 'A'],
        ['typed', 'T'],
      ],
      ['A'],
    ],
    [
      'camera while held for typing, then typed',
      [
        ['hold', true],
        ['camera', 'A'],
        ['typed', 'T'],
      ],
      ['T'],
    ],
    [
      'held, let go again, then camera',
      [
        ['hold', true],
        ['hold', false],
        ['camera', 'A'],
      ],
      ['A'],
    ],
    [
      'hardware while held for typing',
      [
        ['hold', true],
        ['hardware', 'H'],
      ],
      ['H'],
    ],
    ['closed, then scans', [['close'], ['camera', 'A'], ['hardware', 'H'], ['typed', 'T']], []],
    ['taken, then closed', [['camera', 'A'], ['close'], ['hardware', 'H']], ['A']],
  ])('%s', async (_, steps, expected) => {
    const { scanner, session, handed, camera } = openSheet();
    await camera;
    for (const step of steps) {
      if (step[0] === 'camera') scanner.emit(step[1]);
      else if (step[0] === 'hardware') session.offerHardwareScan(step[1]);
      else if (step[0] === 'typed') session.offerTypedCode(step[1]);
      else if (step[0] === 'hold') session.holdCamera(step[1]);
      else session.close();
    }
    expect(handed).toEqual(expected);
    // Closing changes the state only while it is open, so "taken, then closed" still reports
    // taken, while a sheet closed first never does.
    expect(session.taken).toBe(expected.length > 0);
    // Every row ends with a value taken or the sheet closed, and either one releases the camera.
    expect(scanner.running).toBe(0);
  });

  it('tells the hardware scanner whether its scan was taken', async () => {
    const { session, camera } = openSheet();
    await camera;
    // "H1" moves the session from open to taken, so "H2" is refused and the caller learns it from
    // the false.
    expect(session.offerHardwareScan('H1')).toBe(true);
    expect(session.offerHardwareScan('H2')).toBe(false);
  });
});

describe('a camera that is still opening', () => {
  it.each<[string, (session: ScanSheetSession) => void, string[]]>([
    ['is stopped once open when the sheet closed meanwhile', (s) => s.close(), []],
    [
      'is stopped once open when a hardware scan came first',
      (s) => s.offerHardwareScan('H'),
      ['H'],
    ],
  ])('%s', async (_, meanwhile, expected) => {
    const scanner = new FakeCameraScanner();
    // Keeps the start pending until finishStart. While it is pending the session has no scan to
    // stop, so neither closing nor a hardware scan can release the camera; openCamera has to check
    // the state after its wait and stop the scan itself.
    scanner.holdStart = true;
    const { session, handed, camera } = openSheet(scanner);
    meanwhile(session);
    scanner.finishStart();
    await expect(camera).resolves.toEqual({ kind: 'closed' });
    // One camera did start, so the zero below means that it was stopped, not that it never opened.
    expect(scanner.cameras).toHaveLength(1);
    expect(scanner.running).toBe(0);
    scanner.emit('A');
    expect(handed).toEqual(expected);
  });
});

describe('a camera that cannot open', () => {
  // A plain Error carries no failure kind, so it falls back to the text of "unknown".
  it.each<[CameraFailureKind | Error, string]>([
    ['permission-denied', 'Kamera izni verilmedi. Tarayıcı ayarlarından kameraya izin verin.'],
    ['no-camera', 'Bu cihazda kamera bulunamadı.'],
    ['camera-busy', 'Kamera başka bir uygulama tarafından kullanılıyor.'],
    ['unsupported', 'Bu tarayıcı kameraya erişemiyor (güvenli bağlantı gerekir).'],
    ['decoder-unavailable', 'Barkod okuyucu yüklenemedi.'],
    ['unknown', 'Beklenmeyen bir hata oluştu.'],
    [new Error('boom'), 'Beklenmeyen bir hata oluştu.'],
  ])('%s → %s, and the hardware scanner still works', async (kind, reason) => {
    const scanner = new FakeCameraScanner();
    scanner.failure = kind instanceof Error ? kind : new CameraFailure(kind, 'test');
    const { session, handed, camera } = openSheet(scanner);
    // The failure arrives as a resolved status, not a rejection, and leaves the session open,
    // which is why the hardware scan after it is still taken.
    await expect(camera).resolves.toEqual({ kind: 'failed', reason });
    expect(session.offerHardwareScan('LOC:A-01')).toBe(true);
    expect(handed).toEqual(['LOC:A-01']);
  });

  it('shows no failure for a sheet that closed while the camera was opening', async () => {
    const scanner = new FakeCameraScanner();
    scanner.holdStart = true;
    // Together with the held start, the failure comes only after the close. The session's state
    // then decides the result: closed instead of failed, so no reason is passed on for a sheet
    // already gone.
    scanner.failure = new CameraFailure('permission-denied', 'test');
    const { session, camera } = openSheet(scanner);
    session.close();
    scanner.finishStart();
    await expect(camera).resolves.toEqual({ kind: 'closed' });
  });
});
