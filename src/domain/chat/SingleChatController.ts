import { AudioManager } from "../../app/AudioManager";
import { Controller } from "../../app/Controller";
import { Delays } from "../../app/Delays";
import { DEFAULT_BAR, MessageBars } from "../../app/MessageBars";
import { Observable } from "../../app/Observable";
import { Get } from "../../app/Registry";
import { CollectionRef } from "../../constants/constants";
import { devLog } from "../../constants/devLog";
import { Vector2 } from "../../engine/Vector2";
import type { QueryDoc } from "../../platform/cloud/CloudStore";
import { Timestamp } from "../../platform/cloud/Timestamp";
import { newWriteId } from "../../platform/cloud/writeIds";
import { platform } from "../../platform/Platform";
import { LeaderBoardGetx, LOG_FIRESTORE } from "../account/LeaderBoardGetx";
import { ChatScrollController } from "./ChatScrollController";
import { Message } from "./Message";
import { MessageLocal } from "./MessageLocal";
import { TextInputController } from "./TextInputController";

/** Messages loaded when the chat starts: the newest ones. */
export const CHAT_HISTORY_SIZE = 30;
/** Pause between the first load and the live subscription. */
export const LIVE_SUBSCRIBE_DELAY_MS = 2000;
/** Messages fetched at once after the newest listed; more are fetched in further rounds. */
export const CATCH_UP_BATCH = 50;
/** The banner is given its size again this long after a message arrived. */
export const BANNER_RESIZE_AGAIN_MS = 200;
export const MISSING_AUTHOR = "User Name missing";
/** The document of "globalchat" that lists the ids of messages an admin removed. */
export const REMOVED_DOC_ID = "removed";

/** What the chat needs of the game board: its size, and the chat banner with its counter. */
export interface ChatBoard {
  readonly size: { readonly x: number; readonly y: number };
  readonly chatBanner: {
    size: Vector2;
    readonly chatTextComponent: { readonly counterText?: { text: string } };
  };
}

interface Cursor {
  timestamp: Timestamp;
  id: string;
}

/** The store's failures go to the developer log under their fixed prefix, with their message. */
/** Said when Send is pressed before the player's name has been read from their record. */
export const NAME_NOT_READ = {
  title: "Message not sent",
  message:
    "Your player name has not come from the server yet. Check your connection and send again: your text is kept.",
} as const;

const logStoreError = (error: unknown) =>
  devLog(`${LOG_FIRESTORE}${error instanceof Error ? error.message : String(error)}`);

const isAfter = (a: Cursor, b: Cursor) =>
  a.timestamp.seconds !== b.timestamp.seconds
    ? a.timestamp.seconds > b.timestamp.seconds
    : a.timestamp.nanoseconds !== b.timestamp.nanoseconds
      ? a.timestamp.nanoseconds > b.timestamp.nanoseconds
      : a.id > b.id;

/**
 * The global chat of one game board: loads the newest messages, follows the room through the bubble
 * document, sends the player's messages and tells the board's chat banner when messages arrive.
 * The board creates one when its chat counter loads and disposes it with the page.
 *
 * Messages are told apart by their document ids, and the live path never takes the bubble's copy
 * for the message itself: each change of the bubble only says "something was sent", and the
 * messages after the newest one listed are then fetched by their (time, id) cursor. So several
 * messages sent between two results of the listener, or in the same instant, all arrive, in order,
 * and the listener's repeat of the newest adds nothing.
 */
export class SingleChatController extends Controller {
  readonly accountController: LeaderBoardGetx;
  readonly isSoundOn = new Observable<boolean>(true);
  sendMessagecontroller = new TextInputController();
  /**
   * The text last pressed to send and not known to have gone, with the id of that send: a second
   * press of the same text is the same send (its first may have gone and only its answer been
   * lost), which the store then makes once.
   */
  private unsent: { text: string; writeId: string } | null = null;
  listOfMessage: MessageLocal[] = [];
  scrollController = new ChatScrollController();
  userName = "";
  readonly bubbleCollection = new CollectionRef("globalchat");
  /** The live listener's last result (the "globalchat" documents); undefined before the first one. */
  lastBubbleSnapshot: QueryDoc[] | undefined;
  readonly messagesCollection = new CollectionRef("global_chat/chat_room/messages");
  /** True while a send is on its way: a second press then does not send the same text again. */
  isSending = false;

  private readonly delays = new Delays();
  private stopListening: (() => void) | undefined;
  private readonly listedIds = new Set<string>();
  /** The newest message seen (listed or skipped as unreadable): the live path fetches what follows it. */
  private newest: Cursor | null = null;
  private catchingUp = false;
  private catchUpAgain = false;
  private closed = false;

  constructor(readonly game: ChatBoard) {
    super();
    this.accountController = Get.find(LeaderBoardGetx);
  }

  /** True once disposed: its delayed steps and late answers do nothing. */
  get isClosed(): boolean {
    return this.closed;
  }

  override onInit(): void {
    this.sendMessagecontroller = new TextInputController();
    this.scrollController = new ChatScrollController();
    void this.initializeStream();
    this.populateUserName();
  }

  override onClose(): void {
    this.closed = true;
    this.delays.close();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Takes the player's name from the account controller; without one (signed out, record not read yet) it stays "". */
  populateUserName(): void {
    const name = this.accountController.player.name;
    if (!name) {
      devLog("Chat: the player's name is not known yet");
      return;
    }
    this.userName = name;
    this.notify();
  }

  /** Lists the newest messages, oldest first, and 2 s later starts following the room. */
  async initializeStream(): Promise<void> {
    let docs: QueryDoc[];
    try {
      docs = await this.messagesCollection.query({
        orderBy: ["timestamp", "desc"],
        limit: CHAT_HISTORY_SIZE,
      });
    } catch (error) {
      // Nothing to follow from: the chat stays as it is until the board opens again.
      logStoreError(error);
      return;
    }
    if (this.closed) return;
    for (let i = docs.length - 1; i >= 0; i--) this.take(docs[i]!);
    this.notify();
    this.delays.later(LIVE_SUBSCRIBE_DELAY_MS, () => this.listen());
  }

  /**
   * A result of the live listener reached the chat: fetches every message after the newest listed,
   * appends them in order and, when any came, resizes the banner, plays the message sound and sets
   * the counter. `document` is the bubble, the copy of the last message sent; it only says that
   * something may have come.
   */
  async addNewMessage(game: ChatBoard, _document: QueryDoc): Promise<void> {
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    let arrived = 0;
    try {
      do {
        this.catchUpAgain = false;
        const docs = await this.fetchNewer();
        if (this.closed) return;
        for (const doc of docs) if (this.take(doc)) arrived++;
        if (docs.length === CATCH_UP_BATCH) this.catchUpAgain = true;
      } while (this.catchUpAgain);
    } catch (error) {
      // The next change of the bubble (or the listener's result after a reconnection) tries again.
      logStoreError(error);
    } finally {
      this.catchingUp = false;
    }
    if (this.closed) return;
    if (arrived === 0) {
      this.notify();
      return;
    }
    this.resizeBanner(game);
    this.delays.later(BANNER_RESIZE_AGAIN_MS, () => this.resizeBanner(game));
    if (this.isSoundOn.value) AudioManager.playSfx("message.mp3", 0.6);
    const n = this.listOfMessage.length;
    const counter = game.chatBanner.chatTextComponent.counterText;
    if (counter) counter.text = String(n <= CHAT_HISTORY_SIZE ? n : n - CHAT_HISTORY_SIZE);
    this.notify();
  }

  /**
   * Sends what is typed. The message reaches the list through the listener, like everyone else's.
   * Without a known name it only takes up the name, so that the next press can send; the text stays,
   * and when no name is to be had yet the press says why.
   * A refused send (too fast, muted, offline) says why in a message bar and keeps the text.
   */
  async sendMessage(): Promise<void> {
    if (this.userName === "") {
      this.populateUserName();
      // Still no name: the player's record has not come from the server (it is away, or slow). The
      // press cannot send, and says so rather than seem to do nothing.
      if (this.userName === "" && this.sendMessagecontroller.text.trim() !== "" && !this.closed)
        MessageBars.show(NAME_NOT_READ, DEFAULT_BAR);
      return;
    }
    const text = this.sendMessagecontroller.text;
    // Blank lines alone are no message: the room would show an empty bubble.
    if (text.trim() === "" || this.isSending) return;
    const message = new Message({
      id: 0,
      author: this.userName,
      content: text,
      timestamp: Timestamp.now(),
      image: this.accountController.player.displayPicture ?? null,
    });
    if (this.unsent?.text !== text) this.unsent = { text, writeId: newWriteId() };
    const { writeId } = this.unsent;
    this.isSending = true;
    this.notify();
    try {
      await platform.cloud.store.sendMessage(this.messagesCollection.path, message.toJson(), writeId);
    } catch (error) {
      logStoreError(error);
      if (!this.closed) {
        MessageBars.show(
          { title: "Message not sent", message: error instanceof Error ? error.message : String(error) },
          DEFAULT_BAR,
        );
      }
      return;
    } finally {
      this.isSending = false;
      if (!this.closed) this.notify();
    }
    if (this.unsent?.writeId === writeId) this.unsent = null;
    if (this.closed) return;
    // What was typed meanwhile is the start of the next message, not part of the one sent.
    if (this.sendMessagecontroller.text === text) this.sendMessagecontroller.clear();
    if (this.listOfMessage.length > 2) this.scrollToEnd();
  }

  /** Scrolls the list to its end after the next frame; without a list to scroll, starts a new scroll controller. */
  scrollToEnd(): void {
    if (!this.scrollController.animateToEndAfterFrame()) this.scrollController = new ChatScrollController();
  }

  /** Flips the new-message sound (not the game's other sounds). */
  toggleSound(): void {
    this.isSoundOn.value = !this.isSoundOn.value;
    this.notify();
  }

  private listen(): void {
    this.stopListening = this.bubbleCollection.watch(
      {},
      (docs) => {
        if (this.closed) return;
        this.lastBubbleSnapshot = docs;
        this.dropRemoved(docs.find((doc) => doc.id === REMOVED_DOC_ID));
        const bubble = docs.find((doc) => doc.id !== REMOVED_DOC_ID);
        if (bubble) void this.addNewMessage(this.game, bubble);
      },
      (error) => logStoreError(error),
    );
  }

  private fetchNewer(): Promise<QueryDoc[]> {
    if (!this.newest) {
      return this.messagesCollection
        .query({ orderBy: ["timestamp", "desc"], limit: CHAT_HISTORY_SIZE })
        .then((docs) => docs.reverse());
    }
    return this.messagesCollection.query({
      orderBy: ["timestamp", "asc"],
      startAfter: [this.newest.timestamp, this.newest.id],
      limit: CATCH_UP_BATCH,
    });
  }

  /**
   * Appends one message document unless it is listed already. A document without content or time
   * is skipped (and logged) and the walk goes on; one without a photo shows the neutral avatar.
   */
  private take(doc: QueryDoc): MessageLocal | null {
    if (this.listedIds.has(doc.id)) return null;
    const message = Message.fromJson(doc.data);
    if (message.timestamp) {
      const seen = { timestamp: message.timestamp, id: doc.id };
      if (!this.newest || isAfter(seen, this.newest)) this.newest = seen;
    }
    if (message.content === undefined || message.timestamp === undefined) {
      devLog(`Chat: message ${doc.id} has no content or no time; skipped`);
      return null;
    }
    const local = new MessageLocal(
      message.content,
      message.timestamp.toDate(),
      message.author ?? MISSING_AUTHOR,
      message.author === this.userName,
      message.image ?? null,
      doc.id,
    );
    this.listedIds.add(doc.id);
    this.listOfMessage.push(local);
    return local;
  }

  /** Takes out of the list the messages an admin removed. */
  private dropRemoved(removed: QueryDoc | undefined): void {
    if (!removed) return;
    const before = this.listOfMessage.length;
    this.listOfMessage = this.listOfMessage.filter((message) => !Object.hasOwn(removed.data, message.id));
    if (this.listOfMessage.length !== before) this.notify();
  }

  private resizeBanner(game: ChatBoard): void {
    game.chatBanner.size = new Vector2(0.1 * game.size.x, 0.13 * game.size.y);
  }
}
