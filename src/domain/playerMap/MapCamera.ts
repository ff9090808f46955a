/** A point on the map in degrees, north and east positive. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Where the map opens: over the Bay of Bengal, between most of the players' countries. */
export const INITIAL_MAP_CENTER: Readonly<LatLng> = Object.freeze({
  latitude: 26.04343149310779,
  longitude: 90.37523595081261,
});

/** The map view a camera drives: it shows the given centre and zoom, animating as it sees fit. */
export interface CameraView {
  showCamera(center: LatLng, zoom: number): void;
}

/**
 * The camera of the player map, kept by the account controller so that the zoom buttons, the
 * leaderboard rows and the card's Refresh can move a map they did not build. The map view attaches
 * itself while it is on screen and reports every move it makes on its own (drag, pinch, wheel), so
 * `center` is always what the player sees. With no map on screen a move does nothing.
 */
export class MapCamera {
  private view: CameraView | undefined;
  private shownCenter: LatLng = { ...INITIAL_MAP_CENTER };
  private shownZoom: number;

  constructor(initialZoom: number) {
    this.shownZoom = initialZoom;
  }

  /** The centre of the map on screen (or of the last map shown). */
  get center(): LatLng {
    return { ...this.shownCenter };
  }

  /** The zoom of the map on screen, whoever zoomed it. */
  get zoom(): number {
    return this.shownZoom;
  }

  get isAttached(): boolean {
    return this.view !== undefined;
  }

  /**
   * Moves the map to `center` at `zoom`. The new centre counts at once, so a second move made while
   * the first still animates starts from where the first is going. Returns false when no map is shown.
   */
  move(center: LatLng, zoom: number): boolean {
    if (!this.view) return false;
    this.shownCenter = { latitude: center.latitude, longitude: center.longitude };
    this.shownZoom = zoom;
    this.view.showCamera(this.center, zoom);
    return true;
  }

  /** Called by the map view when it appears, with the camera it opens at; returns the detach call. */
  attach(view: CameraView, center: LatLng, zoom: number): () => void {
    this.view = view;
    this.viewMoved(center, zoom);
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  /** Called by the map view after the player moved or zoomed it. */
  viewMoved(center: LatLng, zoom: number): void {
    this.shownCenter = { latitude: center.latitude, longitude: center.longitude };
    this.shownZoom = zoom;
  }
}
