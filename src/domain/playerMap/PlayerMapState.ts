import { Delays } from "../../app/Delays";
import type { PlayerModel } from "../account/PlayerModel";
import { MapCamera } from "./MapCamera";
import { type MapMarker, ownMarker, playerMarkers } from "./playerMarkers";

/** The zoom buttons step between these levels, starting at the lowest. */
export const MIN_BUTTON_ZOOM = 3;
export const MAX_BUTTON_ZOOM = 16;
/** Zoom of the camera over the player's own country. */
export const MY_POSITION_ZOOM = 13;
/** New markers are on the map at the latest this long after a leaderboard result. */
export const MARKERS_NOTIFY_DELAY_MS = 2000;

/** What the map reads of the account controller, and how it asks the views to redraw. */
export interface PlayerMapOwner {
  readonly player: PlayerModel;
  readonly players: readonly PlayerModel[];
  notify(): void;
}

/**
 * The player map's state, kept by the account controller (which offers it under the same names):
 * the leaderboard's markers, the own marker, the zoom buttons' level and the camera.
 */
export class PlayerMapState {
  /** One per leaderboard player with a country, in leaderboard order. */
  markers: MapMarker[] = [];
  private own: { marker: MapMarker; uid: string | undefined } | undefined;
  /** The zoom buttons' own level: other zooming (pinch, wheel, a row tap, my position) leaves it as it is. */
  zoom = MIN_BUTTON_ZOOM;
  readonly camera = new MapCamera(this.zoom);
  private readonly delays = new Delays();
  private build = 0;

  constructor(private readonly owner: PlayerMapOwner) {}

  /**
   * The own marker from the last Refresh, while it is still true: it goes when a later leaderboard
   * result lists the player (who then has a ranked marker) and when another player has signed in
   * on this device since (the record is then someone else's).
   */
  get myMarker(): MapMarker | undefined {
    const own = this.own;
    if (!own || own.uid !== this.owner.player.uid) return undefined;
    return this.isListed(own.uid) ? undefined : own.marker;
  }

  private isListed(uid: string | undefined): boolean {
    return uid !== undefined && this.owner.players.some((listed) => listed.uid === uid);
  }

  /**
   * Replaces the markers with those of `list`. A country without a position stops the build at
   * that player with an error; the markers before it stay. The map is told 2 s later either way.
   */
  async populateMarker(list: readonly PlayerModel[]): Promise<void> {
    const build = ++this.build;
    this.markers = [];
    const built: MapMarker[] = [];
    try {
      await Promise.resolve();
      playerMarkers(list, built);
    } finally {
      // A later result has replaced this one while it was being built.
      if (build === this.build) this.markers = built;
      this.delays.later(MARKERS_NOTIFY_DELAY_MS, () => this.owner.notify());
    }
  }

  /** Places the own marker unless the player already has one on the leaderboard, then shows it. */
  async buildMymarker(): Promise<void> {
    const { player } = this.owner;
    this.own = undefined;
    const marker = this.isListed(player.uid) ? undefined : ownMarker(player);
    if (marker) this.own = { marker, uid: player.uid };
    this.moveToMyPosition();
    this.owner.notify();
  }

  /**
   * The player has stored a new country: their ranked marker and the own marker, where either is
   * shown, move to it at once. Unlike a new leaderboard result the markers are not emptied first,
   * so the others do not blink out.
   */
  ownCountryChanged(): void {
    const { player } = this.owner;
    if (this.own && this.own.uid === player.uid) {
      const marker = ownMarker(player);
      this.own = marker ? { marker, uid: player.uid } : undefined;
    }
    if (!this.isListed(player.uid)) return;
    this.build++;
    const built: MapMarker[] = [];
    try {
      playerMarkers(this.owner.players, built);
    } finally {
      this.markers = built;
    }
  }

  zoomIn(): void {
    if (this.zoom >= MAX_BUTTON_ZOOM) return;
    this.zoom += 1;
    this.camera.move(this.camera.center, this.zoom);
  }

  zoomOut(): void {
    if (this.zoom <= MIN_BUTTON_ZOOM) return;
    this.zoom -= 1;
    this.camera.move(this.camera.center, this.zoom);
  }

  /** Moves the camera over the player's own country; `zoom` keeps its value. */
  moveToMyPosition(): void {
    const country = this.owner.player.countryDetail;
    if (country?.latitude === undefined || country.longitude === undefined) return;
    this.camera.move({ latitude: country.latitude, longitude: country.longitude }, MY_POSITION_ZOOM);
  }

  /** Cancels the pending redraw when the controller goes away. */
  close(): void {
    this.delays.close();
  }
}
