/*
 * Checks a file system adapter purely through its port: the cases write, read, list, move and
 * remove files, and compare what comes back with what went in. A broken expectation throws, so a
 * runner only has to await `run` and report a rejection. Names such as "d" and "f" recur between
 * cases, so leftovers of one could spoil another; that is why each needs an empty root.
 */
import {
  collectChunks,
  FileSystemFailure,
  writeFileAtomically,
  type FileSystem,
} from "./file_system";

/**
 * What every adapter of the file system port must do, as named checks that throw on a mismatch.
 * Vitest runs them on the Node adapter, the browser test on the OPFS one. Each check gets an
 * empty root.
 */
export interface ContractCase {
  name: string;
  /**
   * Resolves when the adapter behaves; an error thrown by the adapter itself fails the case just
   * as a failed check does.
   */
  run(files: FileSystem): Promise<void>;
}

function check(condition: boolean, what: string) {
  if (!condition) throw new Error(`Contract broken: ${what}`);
}

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The lengths are compared first because `every` only walks `a`: 1 against 1, 2 would otherwise
 * pass as equal.
 */
const same = (a: Uint8Array, b: Uint8Array) =>
  a.byteLength === b.byteLength && a.every((v, i) => v === b[i]);
const text = (value: Uint8Array) => new TextDecoder().decode(value);

/**
 * Without chunks the file is still opened and closed, which must create it or empty it.
 */
async function writeAll(files: FileSystem, path: string, ...chunks: Uint8Array[]) {
  const writer = await files.openWrite(path);
  for (const chunk of chunks) await writer.write(chunk);
  await writer.close();
}

/**
 * True only for a `FileSystemFailure`. A step that succeeds, or fails with another error, counts
 * as not refused.
 */
async function refused(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return false;
  } catch (error) {
    return error instanceof FileSystemFailure;
  }
}

export const FILE_SYSTEM_CONTRACT: ContractCase[] = [
  {
    name: "a missing file or folder is reported as absent and removing it is no failure",
    async run(files) {
      check((await files.fileSize("nothing")) === null, "missing file has no size");
      // The parent folders are missing as well, and that must also answer null instead of failing.
      check((await files.fileSize("no/such/file")) === null, "missing nested file has no size");
      check(!(await files.directoryExists("nothing")), "missing folder does not exist");
      await files.remove("nothing");
      await files.remove("no/such/thing");
    },
  },
  {
    name: "a file written in chunks reads back whole and by byte ranges",
    async run(files) {
      await files.makeDirectory("a/b");
      check(await files.directoryExists("a/b"), "nested folder made");
      // Each byte equals its offset, so a range read shows directly which offsets it covered. The
      // chunks of 4 and 6 bytes give the size of 10.
      await writeAll(files, "a/b/f.bin", bytes(0, 1, 2, 3), bytes(4, 5, 6, 7, 8, 9));
      check((await files.fileSize("a/b/f.bin")) === 10, "size is the sum of the chunks");
      check(!(await files.directoryExists("a/b/f.bin")), "a file is no folder");
      check(same(await files.readBytes("a/b/f.bin"), bytes(0, 1, 2, 3, 4, 5, 6, 7, 8, 9)), "read");
      // Both ends are inclusive: 2 to 5 is four bytes, and 9 to 9 below is one.
      check(
        same(await collectChunks(files.readRange("a/b/f.bin", 2, 5)), bytes(2, 3, 4, 5)),
        "range",
      );
      check(same(await collectChunks(files.readRange("a/b/f.bin", 9, 9)), bytes(9)), "last byte");
    },
  },
  {
    name: "a folder lists the names of its files and folders, a missing one none",
    async run(files) {
      await files.makeDirectory("d/inner");
      await writeAll(files, "d/f", bytes(1));
      await writeAll(files, "d/inner/g", bytes(2));
      // Sorted because the port promises no order. The nested "g" must not appear, only the folder
      // that holds it.
      const names = (await files.list("d")).sort();
      check(names.join() === "f,inner", `listed ${names.join()}`);
      check((await files.list("none")).length === 0, "missing folder lists nothing");
    },
  },
  {
    name: "opening a file for writing empties it",
    async run(files) {
      await writeAll(files, "f", bytes(1, 2, 3, 4, 5));
      // One byte over five: an adapter that did not empty the file would read back 9, 2, 3, 4, 5.
      await writeAll(files, "f", bytes(9));
      check(same(await files.readBytes("f"), bytes(9)), "old content gone");
      await writeAll(files, "f");
      check((await files.fileSize("f")) === 0, "empty write leaves an empty file");
    },
  },
  {
    name: "a file moved over another replaces it and leaves no source behind",
    async run(files) {
      await files.makeDirectory("d");
      await writeAll(files, "d/x.part", new TextEncoder().encode("new"));
      // The old content is longer than the new, so overwriting in place without shortening would
      // leave a visible tail.
      await writeAll(files, "d/x", new TextEncoder().encode("old content"));
      await files.move("d/x.part", "d/x");
      check(text(await files.readBytes("d/x")) === "new", "target replaced");
      check((await files.fileSize("d/x.part")) === null, "source gone");
      // Here "d/y" does not exist yet, so the move must also work without a target to replace.
      await writeFileAtomically(files, "d/y", new TextEncoder().encode("whole"));
      check(text(await files.readBytes("d/y")) === "whole", "atomic write");
      check((await files.fileSize("d/y.part")) === null, "no part file after an atomic write");
    },
  },
  {
    name: "removing a folder removes everything in it",
    async run(files) {
      await files.makeDirectory("top/inner");
      await writeAll(files, "top/one", bytes(1));
      await writeAll(files, "top/inner/two", bytes(2));
      await files.remove("top");
      check(!(await files.directoryExists("top")), "folder gone");
      check((await files.fileSize("top/inner/two")) === null, "nested file gone");
      await writeAll(files, "lone", bytes(3));
      await files.remove("lone");
      check((await files.fileSize("lone")) === null, "a single file is removed too");
    },
  },
  {
    name: "a long file is read in several chunks without loss",
    async run(files) {
      // 3,145,745 bytes; the odd 17 keeps the length from being a multiple of a round chunk size,
      // so the last chunk is a short one.
      const size = 3 * 1024 * 1024 + 17;
      const data = new Uint8Array(size);
      // The pattern repeats every 256 bytes, so most misplaced chunks show in the content, and a
      // lost one shows in the length.
      for (let i = 0; i < size; i++) data[i] = (i * 7) & 0xff;
      await writeAll(files, "big", data.subarray(0, 1_000_000), data.subarray(1_000_000));
      check((await files.fileSize("big")) === size, "size of a long file");
      // Starts inside the second written chunk and runs to the last byte, `size - 1` since the end
      // is inclusive: 1,645,745 bytes.
      const part = await collectChunks(files.readRange("big", 1_500_000, size - 1));
      check(same(part, data.subarray(1_500_000)), "tail range of a long file");
    },
  },
  {
    name: "paths with empty, dot or dot-dot segments are refused",
    async run(files) {
      // "" and "a/" each contain an empty segment when split at "/". "a/../b" is refused although
      // it would stay under the root.
      for (const path of ["", "../x", "a/../b", "a//b", "./a", "a/"]) {
        // Answering null as for a missing file is not enough; the path itself must be refused.
        check(await refused(() => files.fileSize(path)), `refused: "${path}"`);
        check(await refused(() => files.openWrite(path)), `refused for writing: "${path}"`);
      }
    },
  },
];
