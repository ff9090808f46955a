/** A loaded picture: its natural size and whatever the renderer draws it from. */
export interface EngineImage {
  /** The file name it was loaded by, e.g. "fifty.png". */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The renderer's own handle (a PixiJS texture in the browser); opaque to the engine. */
  readonly source: unknown;
}

/** Fetches one picture by its path (prefix + file name). */
export interface ImageLoader {
  load(path: string): Promise<{ width: number; height: number; source: unknown }>;
}

/**
 * The game's image cache: pictures are loaded by file name from `prefix` ("assets/images/") and a
 * picture loaded (or loading) once is reused. A failed load is not kept, so it can be retried.
 */
export class Images {
  /** Folder the file names are read from. */
  prefix = "assets/images/";
  private readonly entries = new Map<string, Promise<EngineImage>>();
  private readonly ready = new Map<string, EngineImage>();

  constructor(
    /** Does the fetching; the host (browser) or the test harness provides it. */
    public loader: ImageLoader | null = null,
    private readonly onPending: (work: Promise<unknown>) => void = () => {},
  ) {}

  /** The picture `fileName`, loading it on first use; concurrent calls share one load. */
  load(fileName: string): Promise<EngineImage> {
    const known = this.entries.get(fileName);
    if (known) return known;
    const loader = this.loader;
    if (!loader) return Promise.reject(new Error(`No image loader to load "${fileName}"`));
    const pending = loader.load(this.prefix + fileName).then(
      ({ width, height, source }) => {
        const image: EngineImage = { name: fileName, width, height, source };
        this.ready.set(fileName, image);
        return image;
      },
      (error: unknown) => {
        this.entries.delete(fileName);
        throw error;
      },
    );
    this.entries.set(fileName, pending);
    this.onPending(pending);
    return pending;
  }

  /** Loads several pictures; resolves with them in the same order. */
  loadAll(fileNames: readonly string[]): Promise<EngineImage[]> {
    return Promise.all(fileNames.map((name) => this.load(name)));
  }

  /** True when `fileName` has finished loading. */
  isLoaded(fileName: string): boolean {
    return this.ready.has(fileName);
  }

  /** A picture that has finished loading; throws when it has not. */
  fromCache(fileName: string): EngineImage {
    const image = this.ready.get(fileName);
    if (!image) throw new Error(`Image "${fileName}" is not loaded`);
    return image;
  }

  /** Forgets every picture; the next `load` fetches again. */
  clear(): void {
    this.entries.clear();
    this.ready.clear();
  }
}
