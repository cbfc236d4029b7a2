/*
 * Runs the shared file system contract against NodeFileSystem, each case in a temporary folder of
 * its own, and adds one case that provokes a full device.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FileSystemFailure } from "../file_system";
import { FILE_SYSTEM_CONTRACT } from "../file_system_contract";
import { NodeFileSystem } from "./node_file_system";

describe("NodeFileSystem", () => {
  const folders: string[] = [];
  afterEach(async () => {
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  it.each(FILE_SYSTEM_CONTRACT.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "kovra-fs-"));
    folders.push(folder);
    await c.run(new NodeFileSystem(folder));
  });

  it("reports a full device as out of space", async () => {
    // /dev/full answers every write with ENOSPC.
    const files = new NodeFileSystem("/dev");
    const writer = await files.openWrite("full");
    // A write that succeeds would close the writer and give undefined, so the instance check below
    // fails rather than passing unnoticed.
    const failure = await writer.write(new Uint8Array(16)).then(
      () => writer.close(),
      (error: unknown) => error,
    );
    // The failed write leaves the handle open; abort frees it.
    await writer.abort();
    expect(failure).toBeInstanceOf(FileSystemFailure);
    expect((failure as FileSystemFailure).outOfSpace).toBe(true);
  });
});
