import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

const require = createRequire(import.meta.url);

export type VideoTool = 'ffmpeg' | 'ffprobe';

/** The npm packages that ship each tool's binary for this platform. */
const kPackages: Record<VideoTool, string> = {
  ffmpeg: '@ffmpeg-installer/ffmpeg',
  ffprobe: '@ffprobe-installer/ffprobe',
};

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const onPath = (name: string, path: string | undefined): boolean =>
  (path ?? '').split(delimiter).some((dir) => dir !== '' && executable(join(dir, name)));

function packaged(tool: VideoTool): string | undefined {
  try {
    const found: unknown = require(kPackages[tool]);
    const path = (found as { path?: unknown }).path;
    // The package's install script makes the binary executable; without it, it cannot serve.
    return typeof path === 'string' && executable(path) ? path : undefined;
  } catch {
    return undefined; // no binary package for this platform
  }
}

const resolved = new Map<VideoTool, string>();

/**
 * The command for a video tool: the system's own when it is on the PATH (the distribution keeps it
 * patched), else the binary its npm package ships, so a machine with nothing but Node takes
 * videos too. Without either, the bare name is run and the upload is refused as unavailable.
 */
export function videoTool(tool: VideoTool): string {
  let command = resolved.get(tool);
  if (!command) {
    command = onPath(tool, process.env.PATH) ? tool : (packaged(tool) ?? tool);
    resolved.set(tool, command);
  }
  return command;
}
