/*
 * Checks the size limit for kept pictures and the round trip of a picture through IndexedDB. Each
 * storage case passes its own in-memory database factory, so no picture is shared between cases.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { fitWithin, loadImage, saveImage } from "./image-store";

describe("fitWithin", () => {
  // The longer side sets the scale: 4000 × 3000 is scaled by 0.4 to 1600 × 1200. For the strip of
  // 10000 × 2 the scale is 0.16, the height of 0.32 rounds to 0, and the lower bound lifts it to
  // 1.
  it.each([
    ["a small picture stays", 800, 600, { width: 800, height: 600 }],
    ["exactly 1600 stays", 1600, 1200, { width: 1600, height: 1200 }],
    ["a wide picture fits its width", 4000, 3000, { width: 1600, height: 1200 }],
    ["a tall picture fits its height", 3024, 4032, { width: 1200, height: 1600 }],
    ["a thin strip keeps at least one pixel", 10000, 2, { width: 1600, height: 1 }],
  ])("%s", (_name, width, height, expected) => {
    expect(fitWithin(width, height)).toEqual(expected);
  });
});

describe("stored pictures", () => {
  it("reads back the bytes under the path it gave, from a fresh connection", async () => {
    const idb = new IDBFactory();
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const path = await saveImage({ data: bytes.buffer, type: "image/png", width: 2, height: 1 }, "a1b2", idb);
    expect(path).toBe("qx-image:a1b2");
    // Saving has closed its connection by now, so this read opens another one and finds only what
    // was committed.
    const blob = await loadImage(path, idb);
    expect(blob?.type).toBe("image/png");
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);
  });

  // A path without the prefix gives null before a database is opened, while a missing id is looked
  // up and finds no record.
  it.each([
    ["a path of another kind", "file:///tmp/x.jpg"],
    ["a picture that is gone", "qx-image:missing"],
    ["an empty path", ""],
  ])("gives null for %s", async (_name, path) => {
    await expect(loadImage(path, new IDBFactory())).resolves.toBeNull();
  });
});
