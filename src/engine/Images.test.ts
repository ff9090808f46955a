/*
 * Checks the image cache against a fake loader that records the paths it is asked for. The first
 * two tests build their own loader and cache, so the request list starts empty. Pending promises
 * make concurrent loads share one fetch, while finished pictures answer `isLoaded` and
 * `fromCache`.
 */
import { describe, expect, it } from "vitest";
import { Images } from "./Images";
import { FakeImageLoader } from "./testing/FakeImageLoader";

describe("Images", () => {
  it("loads by file name from assets/images/ and reuses a picture loaded or loading", async () => {
    const loader = new FakeImageLoader({ "fifty.png": { width: 120, height: 118 } });
    const images = new Images(loader);
    // The second call runs before the first fetch settles, so it must find the pending promise
    // rather than a finished picture.
    const [first, second] = await Promise.all([images.load("fifty.png"), images.load("fifty.png")]);
    const third = await images.load("fifty.png");
    expect(loader.requests).toEqual(["assets/images/fifty.png"]);
    expect(first).toBe(second);
    expect(third).toBe(first);
    expect(first).toMatchObject({ name: "fifty.png", width: 120, height: 118 });
    expect(images.fromCache("fifty.png")).toBe(first);
  });

  it("does not keep a failed load, so the next load tries again", async () => {
    const loader = new FakeImageLoader();
    const images = new Images(loader);
    loader.fail("chat.png");
    await expect(images.load("chat.png")).rejects.toThrow();
    expect(images.isLoaded("chat.png")).toBe(false);
    expect(() => images.fromCache("chat.png")).toThrow();
    loader.succeed("chat.png");
    await expect(images.load("chat.png")).resolves.toMatchObject({ name: "chat.png" });
    expect(loader.requestCount("chat.png")).toBe(2);
  });

  it("fails clearly without a loader", async () => {
    await expect(new Images().load("x.png")).rejects.toThrow(/No image loader/);
  });
});
