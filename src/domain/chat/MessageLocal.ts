/** A message as the chat's list holds it. */
export class MessageLocal {
  constructor(
    readonly content: string,
    /** When it was sent, in local time. */
    readonly time: Date,
    readonly author: string,
    /** The author equals the current player's name (as known when the message was listed). */
    readonly isMine: boolean,
    /** The sender's photo address as the message carries it; null or "" when the sender had none. */
    readonly image: string | null,
    /** The store's id of the message: what tells two messages of the same instant apart. */
    readonly id: string,
  ) {}
}
