/*
 * Serves the file system port from a folder on disk through Node's promise-based fs calls. Each
 * path is split by pathSegments and joined under the base folder before a call touches the disk.
 * Queries for a size, a directory or a listing turn a missing entry into null, false or an empty
 * list; other failures are rethrown as FileSystemFailure. Ranged reads and writes keep a handle
 * open between steps, which the generator or the returned writer has to close.
 */
import {
  mkdir,
  open,
  readdir,
  rename,
  rm,
  stat,
  readFile,
  type FileHandle,
} from "node:fs/promises";
import nodePath from "node:path";
import { FileSystemFailure, pathSegments, type FileSystem, type FileWriter } from "../file_system";

const READ_CHUNK = 1024 * 1024;

/** The file system port over node:fs, every path inside one base folder. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly base: string) {}

  private resolve(path: string): string {
    return nodePath.join(this.base, ...pathSegments(path));
  }

  async fileSize(path: string): Promise<number | null> {
    try {
      const info = await stat(this.resolve(path));
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw failureOf(error);
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await stat(this.resolve(path))).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw failureOf(error);
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      return await readdir(this.resolve(path));
    } catch (error) {
      if (isMissing(error)) return [];
      throw failureOf(error);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await guard(() => mkdir(this.resolve(path), { recursive: true }));
  }

  async remove(path: string): Promise<void> {
    // With force, removing a path that does not exist succeeds, so a removal can be repeated.
    await guard(() => rm(this.resolve(path), { recursive: true, force: true }));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guard(() => readFile(this.resolve(path)));
  }

  /**
   * Both ends are inclusive: 0 to 0 is one byte, and 0 to 2621439 comes as two chunks of 1 MiB and
   * one of 512 KiB. The file is opened when iteration starts, and a consumer that stops early
   * still closes it through the finally block.
   */
  async *readRange(path: string, start: number, end: number): AsyncIterable<Uint8Array> {
    if (end < start) return;
    const handle = await guard(() => open(this.resolve(path), "r"));
    try {
      // A new buffer for each chunk: the caller may still hold the one before.
      for (let at = start; at <= end;) {
        const chunk = Buffer.allocUnsafe(Math.min(READ_CHUNK, end - at + 1));
        const { bytesRead } = await guard(() => handle.read(chunk, 0, chunk.length, at));
        // The file ends before the range does: the sequence stops without an error, so a caller
        // may get fewer bytes than it asked for.
        if (bytesRead === 0) return;
        at += bytesRead;
        // The buffer was allocated without being cleared, so only the part the read filled is
        // handed out.
        yield chunk.subarray(0, bytesRead);
      }
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const handle: FileHandle = await guard(() => open(this.resolve(path), "w"));
    let closed = false;
    return {
      write: (chunk) => guard(async () => void (await handle.write(chunk))),
      close: () =>
        guard(async () => {
          if (closed) return;
          closed = true;
          try {
            // Flushes the data to disk before the close; if that fails, the handle is still closed
            // and the caller gets the error.
            await handle.sync();
          } finally {
            await handle.close();
          }
        }),
      abort: async () => {
        if (closed) return;
        closed = true;
        await handle.close().catch(() => undefined);
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    await guard(() => rename(this.resolve(from), this.resolve(to)));
  }

  async persist(): Promise<boolean> {
    return true;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // ENOTDIR means a parent in the path is a file: with a file "a", nothing can exist at "a/b".
  return code === "ENOENT" || code === "ENOTDIR";
}

function failureOf(error: unknown): Error {
  if (error instanceof FileSystemFailure) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemFailure(message, code === "ENOSPC");
}

async function guard<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw failureOf(error);
  }
}
