import type { FieldMap } from "../../platform/cloud/CloudStore";
import { Timestamp } from "../../platform/cloud/Timestamp";

export interface MessageFields {
  id?: number;
  author?: string;
  content?: string;
  timestamp?: Timestamp;
  image?: string | null;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);

/** A chat message as it is stored, in the messages collection and in the bubble document. */
export class Message {
  /** Always 0: the store's document id is what tells messages apart. */
  id: number;
  /** The sender's display name. */
  author?: string;
  content?: string;
  timestamp?: Timestamp;
  /** The sender's photo address; null when the sender has none. */
  image?: string | null;

  constructor(fields: MessageFields = {}) {
    this.id = fields.id ?? 0;
    this.author = fields.author;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.image = fields.image;
  }

  /** Reads the five keys; one that is missing or of another kind reads as absent. */
  static fromJson(json: FieldMap): Message {
    const image = json.image;
    return new Message({
      id: typeof json.id === "number" ? json.id : 0,
      author: textOf(json.author),
      content: textOf(json.content),
      timestamp: json.timestamp instanceof Timestamp ? json.timestamp : undefined,
      image: image === null ? null : textOf(image),
    });
  }

  /**
   * All five keys, in this order. Without a timestamp, null stands for the store's own time; the
   * store stamps every sent message with its own time anyway, so a wrong device clock cannot
   * reorder the room.
   */
  toJson(): FieldMap {
    return {
      id: this.id,
      author: this.author ?? null,
      content: this.content ?? null,
      timestamp: this.timestamp ?? null,
      image: this.image ?? null,
    };
  }
}
