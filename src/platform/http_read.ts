import { joinChunks } from "../core/bytes";
import type { HttpResponse } from "./http";

/** The whole body, or null (and the reply cancelled) once it passes `maxBytes`. */
export async function readCapped(
  response: HttpResponse,
  maxBytes: number,
): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    size += chunk.byteLength;
    if (size > maxBytes) {
      response.cancel();
      return null;
    }
    chunks.push(chunk);
  }
  return joinChunks(chunks);
}
