import type { ImageLoader } from "../Images";

/**
 * An image loader for tests: every picture "loads" at once with a configurable size (64 × 64
 * unless told otherwise), and every request is recorded.
 */
export class FakeImageLoader implements ImageLoader {
  /** Paths requested, in order, one entry per actual fetch. */
  readonly requests: string[] = [];
  private readonly failing = new Set<string>();

  constructor(
    /** Natural sizes by file name; others get `defaultSize`. */
    private readonly sizes: Readonly<Record<string, { width: number; height: number }>> = {},
    private readonly defaultSize = { width: 64, height: 64 },
  ) {}

  /** Makes loads of `fileName` fail until `succeed` is called. */
  fail(fileName: string): void {
    this.failing.add(fileName);
  }

  /** Lets loads of `fileName` succeed again. */
  succeed(fileName: string): void {
    this.failing.delete(fileName);
  }

  /** How many times a path ending in `fileName` was fetched. */
  requestCount(fileName: string): number {
    return this.requests.filter((path) => path.endsWith(`/${fileName}`) || path === fileName).length;
  }

  async load(path: string): Promise<{ width: number; height: number; source: unknown }> {
    this.requests.push(path);
    const fileName = path.slice(path.lastIndexOf("/") + 1);
    if (this.failing.has(fileName)) throw new Error(`Cannot load ${path}`);
    const size = this.sizes[fileName] ?? this.defaultSize;
    return { ...size, source: { fake: path } };
  }
}
