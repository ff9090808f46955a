import type { PlayerModel } from "../../domain/account/PlayerModel";
import { AVATAR_PLACEHOLDER, GLOBE_PLACEHOLDER, WebImage } from "./WebImage";

/**
 * A player's round photo, `photo` across, with their country's flag (`flag` across) over its lower
 * right edge; each falls back to its placeholder while it loads or where it has none.
 */
export function PlayerPhoto({ player, photo, flag }: { player: PlayerModel; photo: number; flag: number }) {
  return (
    <span className="player-photo" style={{ width: photo, height: photo }}>
      <WebImage
        className="round"
        src={player.displayPicture}
        placeholder={AVATAR_PLACEHOLDER}
        style={{ width: photo, height: photo }}
      />
      <WebImage
        className="round player-photo-flag"
        src={player.countryDetail?.flag}
        placeholder={GLOBE_PLACEHOLDER}
        style={{ width: flag, height: flag }}
      />
    </span>
  );
}
