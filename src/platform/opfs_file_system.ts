/*
 * Serves the same port in the browser, where a file is reached by walking directory handles one
 * name at a time from the storage root. Methods that take a path split it with pathSegments, walk
 * to the parent or the directory itself, and then act on the handle found there. The root handle
 * and the answer about persistence are kept as promises and shared by later calls. DOMExceptions
 * for a missing entry become null, false, an empty list or a silent return in the queries and in
 * removal; elsewhere they are rethrown as FileSystemFailure.
 */
import {
  FileSystemFailure,
  opfsAvailable,
  pathSegments,
  type FileSystem,
  type FileWriter,
} from "./file_system";

interface MovableHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface ListedDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterable<string>;
}

/** The file system port over the Origin Private File System, optionally inside one folder. */
export class OpfsFileSystem implements FileSystem {
  private _root: Promise<FileSystemDirectoryHandle> | null = null;
  private _persisted: Promise<boolean> | null = null;

  constructor(private readonly folder = "") {}

  /** Whether this browser offers the Origin Private File System at all. */
  static available(): boolean {
    return opfsAvailable();
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is stored, not the handle, so calls made while the root is still opening wait
    // for the same walk instead of starting another.
    this._root ??= (async () => {
      let dir = await navigator.storage.getDirectory();
      if (this.folder) {
        for (const part of pathSegments(this.folder)) {
          dir = await dir.getDirectoryHandle(part, { create: true });
        }
      }
      return dir;
    })();
    return this._root;
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    // Without create, the first absent part rejects with NotFoundError, which the callers'
    // isMissing checks rely on. With create, absent parts are made and existing ones reused.
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /** The parent folder and the last name of a path. */
  private async parentOf(path: string, create = false) {
    const parts = pathSegments(path);
    // A path of one segment leaves no parts, so its parent is the root itself.
    const name = parts.pop() as string;
    return { parent: await this.directory(parts, create), name };
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentOf(path);
    return parent.getFileHandle(name);
  }

  async fileSize(path: string): Promise<number | null> {
    try {
      return (await (await this.fileHandle(path)).getFile()).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw failureOf(error);
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.directory(pathSegments(path), false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw failureOf(error);
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      const names: string[] = [];
      const directory = await this.directory(pathSegments(path), false);
      for await (const name of (directory as ListedDirectory).keys()) names.push(name);
      return names;
    } catch (error) {
      if (isMissing(error)) return [];
      throw failureOf(error);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await guard(() => this.directory(pathSegments(path), true));
  }

  async remove(path: string): Promise<void> {
    try {
      const { parent, name } = await this.parentOf(path);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      // A missing entry, or a missing folder above it, counts as already removed.
      if (!isMissing(error)) throw failureOf(error);
    }
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guard(async () => {
      const file = await (await this.fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  /**
   * Both ends are inclusive, while slice excludes its end: bytes 0 to 99 are read with slice(0,
   * 100). Chunk sizes are those of the browser's stream, and a range past the end of the file
   * gives fewer bytes.
   */
  async *readRange(path: string, start: number, end: number): AsyncIterable<Uint8Array> {
    if (end < start) return;
    const file = await guard(async () => (await this.fileHandle(path)).getFile());
    const reader = file
      .slice(start, end + 1)
      .stream()
      .getReader();
    try {
      for (;;) {
        const { done, value } = await guard(() => reader.read());
        if (done) return;
        yield value;
      }
    } finally {
      // Also reached when the consumer stops early: cancelling lets the stream drop what is left.
      // After a complete read it changes nothing.
      reader.cancel().catch(() => undefined);
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const stream = await guard(async () => {
      // The parent folder is not created here, so it has to exist before a file in it is opened
      // for writing.
      const { parent, name } = await this.parentOf(path);
      const handle = await parent.getFileHandle(name, { create: true });
      // Writes go to a temporary copy that starts empty; the file's contents are replaced when the
      // stream closes.
      return handle.createWritable({ keepExistingData: false });
    });
    let closed = false;
    return {
      write: (chunk) => guard(() => stream.write(chunk as Uint8Array<ArrayBuffer>)),
      close: () =>
        guard(async () => {
          if (closed) return;
          closed = true;
          await stream.close();
        }),
      // Discards what was written, so earlier contents of the file stay. After close it does
      // nothing, which lets a caller abort in a cleanup step without checking first.
      abort: async () => {
        if (closed) return;
        closed = true;
        await stream.abort().catch(() => undefined);
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    await guard(async () => {
      const source = (await this.fileHandle(from)) as MovableHandle;
      const { parent, name } = await this.parentOf(to);
      try {
        await source.move(parent, name);
      } catch (error) {
        // Some versions refuse to move over an existing file: the target goes first.
        if (!(error instanceof DOMException) || isMissing(error)) throw error;
        // Reached only when the first move failed for a reason other than a missing entry, so an
        // absent source does not cost the target its file. A failed removal is ignored because the
        // second move then reports the error.
        await parent.removeEntry(name).catch(() => undefined);
        await source.move(parent, name);
      }
    });
  }

  persist(): Promise<boolean> {
    // The browser is asked once per instance; a refusal or a failure is kept as false and given to
    // later callers too.
    this._persisted ??= navigator.storage
      .persist()
      .catch(() => false)
      .then((granted) => granted);
    return this._persisted;
  }
}

/**
 * TypeMismatchError means the name exists but is the other kind of entry. Counting it as missing
 * makes fileSize of a folder null and directoryExists of a file false.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

function failureOf(error: unknown): Error {
  if (error instanceof FileSystemFailure) return error;
  const name = error instanceof DOMException ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  // An exception with an empty message is reported by its name. The second argument is true only
  // when the storage quota is used up.
  return new FileSystemFailure(message || name, name === "QuotaExceededError");
}

async function guard<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw failureOf(error);
  }
}
