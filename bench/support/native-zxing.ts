/*
 * Times libzxing outside the browser by compiling a small C++ program and running it as a child
 * process. buildNativeDecoder gets the flags and version from pkg-config, compiles with g++, and
 * returns either a reason or a decode function tied to the built binary. A caller has to check
 * `available` before it can reach decode, and the binary in `dir` must stay there as long as
 * decode is used.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { benchDir } from './paths';

const run = promisify(execFile);
const SOURCE = join(benchDir, 'native/zxing-frame-timing.cpp');

export interface NativeFrame {
  frame: number;
  text: string;
  format: string;
  ms: number[];
}

export type NativeDecoder =
  | {
      available: true;
      version: string;
      decode(file: string, settings: NativeSettings): Promise<NativeFrame[]>;
    }
  | { available: false; reason: string };

export interface NativeSettings {
  width: number;
  height: number;
  repeats: number;
  tryHarder: boolean;
  tryRotate: boolean;
}

/**
 * Builds the timing loop against Debian's libzxing into `dir`. When the compiler or the
 * library is missing, says which and how to get it instead of failing the whole run.
 */
export async function buildNativeDecoder(dir: string): Promise<NativeDecoder> {
  let flags: string[];
  let version: string;
  try {
    const { stdout } = await run('pkg-config', ['--cflags', '--libs', 'zxing']);
    flags = stdout.trim().split(/\s+/);
    version = (await run('pkg-config', ['--modversion', 'zxing'])).stdout.trim();
  } catch (error) {
    // ENOENT means the program itself could not be started; other errors come from pkg-config
    // having run without finding zxing.
    const noPkgConfig = (error as NodeJS.ErrnoException).code === 'ENOENT';
    return {
      available: false,
      reason: noPkgConfig
        ? 'no pkg-config to find libzxing: apt-get install -y pkg-config libzxing-dev'
        : 'libzxing not found (pkg-config zxing): apt-get install -y libzxing-dev',
    };
  }
  const binary = join(dir, 'zxing-frame-timing');
  try {
    // The flags follow SOURCE because a linker may drop a library named before the code that needs
    // it.
    await run('g++', ['-O2', '-std=c++17', SOURCE, '-o', binary, ...flags]);
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    return {
      available: false,
      reason: missing
        ? 'no C++ compiler: apt-get install -y g++'
        : `the timing loop did not build against libzxing: ${String(error)}`,
    };
  }
  return {
    available: true,
    version,
    async decode(file, settings) {
      // maxBuffer is raised to 16 MiB because execFile ends the child once its output passes the
      // default limit.
      const { stdout } = await run(
        binary,
        [
          file,
          String(settings.width),
          String(settings.height),
          String(settings.repeats),
          settings.tryHarder ? '1' : '0',
          settings.tryRotate ? '1' : '0',
        ],
        { maxBuffer: 16 * 1024 * 1024 },
      );
      // Each line is parsed as its own JSON object, so empty output makes JSON.parse throw.
      return stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as NativeFrame);
    },
  };
}
