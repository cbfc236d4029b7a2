import { joinChunks } from "../core/bytes";
/**
 * The file system port: files under the application's own storage, named by paths of
 * "/"-separated segments relative to its root. Directories are made and removed, never renamed.
 */
export interface FileSystem {
  /** Length in bytes of the file, or null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
  directoryExists(path: string): Promise<boolean>;
  /** The names of a directory's files and directories; none when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Makes the directory and its parents. */
  makeDirectory(path: string): Promise<void>;
  /** Removes a file or a directory with everything in it; nothing when it does not exist. */
  remove(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The bytes from `start` to `end` inclusive, chunk by chunk. */
  readRange(path: string, start: number, end: number): AsyncIterable<Uint8Array>;
  /** Creates or empties the file; what is written is on the disk once `close` has resolved. */
  openWrite(path: string): Promise<FileWriter>;
  /** Moves a file over another one (replacing it) in one step. */
  move(from: string, to: string): Promise<void>;
  /** Asks the platform to keep the files under storage pressure; false when it refuses. */
  persist(): Promise<boolean>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes. */
  close(): Promise<void>;
  /** Closes without keeping a promise about the content. */
  abort(): Promise<void>;
}

/** A failure of the file system; `outOfSpace` when the device is full. */
/** Whether the browser offers the Origin Private File System. */
export function opfsAvailable(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
}

export class FileSystemFailure extends Error {
  constructor(
    message: string,
    readonly outOfSpace = false,
  ) {
    super(message);
    this.name = "FileSystemFailure";
  }
}

/** The segments of a relative path; "", "." and ".." segments and back-slashes are refused. */
export function pathSegments(path: string): string[] {
  const parts = path.split("/");
  for (const part of parts) {
    if (part === "" || part === "." || part === ".." || part.includes("\\") || part.includes("\0"))
      throw new FileSystemFailure(`Bad path: ${path}`);
  }
  return parts;
}

/** Writes a whole file through a ".part" file moved over the old one. */
export async function writeFileAtomically(
  files: FileSystem,
  path: string,
  data: Uint8Array,
): Promise<void> {
  const writer = await files.openWrite(`${path}.part`);
  try {
    await writer.write(data);
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  await writer.close();
  await files.move(`${path}.part`, path);
}

/** Every chunk of a stream, as one array. */
export async function collectChunks(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return joinChunks(parts);
}
