import { useController } from "../../app/bindings";
import type { LeaderBoardGetx } from "../account/LeaderBoardGetx";
import { GLOBE_PLACEHOLDER, WebImage } from "./WebImage";
import "./leaderboard.css";

/**
 * The area of the account panel where the player map goes: until the map is on the page it names the
 * player's country, with its flag, in a plain frame.
 */
export function MapArea({ controller, H }: { controller: LeaderBoardGetx; H: number }) {
  useController(controller);
  const saved = controller.player.countryDetail;
  const picked = controller.countries.find((c) => c.countryId === controller.selectedCountryId);
  const country = saved?.countryName !== undefined ? saved : picked;
  const flag = 0.16 * H;
  return (
    <div className="map-area" data-testid="map-area">
      <div className="map-area-frame">
        <WebImage
          className="map-area-flag"
          src={country?.flag}
          placeholder={GLOBE_PLACEHOLDER}
          fit="contain"
          style={{ width: flag * 1.4, height: flag }}
        />
        <span className="map-area-caption" style={{ fontSize: Math.max(13, 0.035 * H) }}>
          Your country
        </span>
        <span
          className="map-area-country"
          data-testid="map-area-country"
          style={{ fontSize: Math.max(18, 0.06 * H) }}
        >
          {country?.countryName?.trim() || "Other"}
        </span>
      </div>
    </div>
  );
}
