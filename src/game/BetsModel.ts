import type { FaceKey } from "../constants/diceConstants";
import { Vector2 } from "../engine/Vector2";

export interface BetsModelJson {
  name: string | null;
  currentBet: number | null;
  centerLocation: { x: number; y: number } | null;
  id: number | null;
}

/** One face's bet: the cash lying on it this round and where the face sits on the board. */
export class BetsModel {
  name: FaceKey | null;
  /** Cash on the face this round; 0 when none. */
  currentBet: number | null;
  /** The face's centre on the board, in game coordinates. */
  centerLocation: Vector2 | null;
  /** 0 to 5 in face order. */
  id: number | null;

  constructor(fields: Partial<Pick<BetsModel, "name" | "currentBet" | "centerLocation" | "id">> = {}) {
    this.name = fields.name ?? null;
    this.currentBet = fields.currentBet ?? null;
    this.centerLocation = fields.centerLocation ?? null;
    this.id = fields.id ?? null;
  }

  static fromJson(json: Partial<BetsModelJson>): BetsModel {
    const center = json.centerLocation;
    return new BetsModel({
      name: (json.name as FaceKey | null | undefined) ?? null,
      currentBet: json.currentBet ?? null,
      centerLocation: center ? new Vector2(center.x, center.y) : null,
      id: json.id ?? null,
    });
  }

  toJson(): BetsModelJson {
    const center = this.centerLocation;
    return {
      name: this.name,
      currentBet: this.currentBet,
      centerLocation: center ? { x: center.x, y: center.y } : null,
      id: this.id,
    };
  }
}
