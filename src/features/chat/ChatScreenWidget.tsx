import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { cutToStoredBytes, MAX_MESSAGE_BYTES } from "../../../protocol/text";
import { AudioManager } from "../../app/AudioManager";
import { useController, useObservable } from "../../app/bindings";
import { Get } from "../../app/Registry";
import { screenSize } from "../../app/screen";
import { devLog } from "../../constants/devLog";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import type { MessageLocal } from "../../domain/chat/MessageLocal";
import { SingleChatController } from "../../domain/chat/SingleChatController";
import type { Game } from "../../engine/Game";
import { ChatAvatar } from "./ChatAvatar";
import { currentKeyboardSituation, enterSends } from "./enterSends";
import { formatChatTime } from "./formatChatTime";
import "./chat.css";
import { pictureAttributes } from "../../engine/pictureCopies";

/** The overlay key of the chat screen. */
export const CHAT_SCREEN_OVERLAY = "chatScreen";
/** Closer to the end of the list than this, a new message scrolls the list to show it. */
export const STICK_TO_END_PX = 64;
/** The input grows with its text up to this many lines, then scrolls. */
const INPUT_MAX_LINES = 3;
const INPUT_LINE_PX = 18;
/** Five blanks before the time, as the chat has always shown it. */
const TIME_INDENT = "     ";

/** Takes the chat overlay off the game, with the click of a button. */
export function closeChat(game: Game): void {
  AudioManager.playSfx("click.mp3", 0.3);
  game.overlays.remove(CHAT_SCREEN_OVERLAY);
}

/**
 * The chat panel of a signed-in player, P wide: the messages and the input bar on a white panel,
 * with the close button and the message-sound switch over its top-left corner.
 */
export function ChatScreenWidget({ width: P, game }: { width: number; game: Game }) {
  const chat = useController(Get.find(SingleChatController));
  const account = useController(Get.find(LeaderBoardGetx));
  const soundOn = useObservable(chat.isSoundOn);

  // Opening the chat shows its newest messages.
  useEffect(() => chat.scrollToEnd(), [chat]);

  return (
    <div className="chat-widget" data-testid="chat-widget" style={{ width: P }}>
      <div className="chat-panel">
        <MessageList chat={chat} width={P} ownPhoto={account.player.displayPicture} />
        <InputBar chat={chat} onClose={() => closeChat(game)} />
      </div>
      <button
        type="button"
        className="chat-close"
        aria-label="Close chat"
        data-testid="chat-close"
        onClick={() => closeChat(game)}
      >
        <img {...pictureAttributes("/assets/images/nobutton.png")} alt="" draggable={false} />
      </button>
      <button
        type="button"
        className="chat-sound"
        aria-label={soundOn ? "Turn the message sound off" : "Turn the message sound on"}
        aria-pressed={soundOn}
        data-testid="chat-sound"
        onClick={() => {
          chat.toggleSound();
          AudioManager.playSfx("click.mp3", 0.8);
        }}
      >
        <img
          {...pictureAttributes(`/assets/images/${soundOn ? "soundon.png" : "soundoff.png"}`)}
          alt=""
          draggable={false}
        />
      </button>
    </div>
  );
}

/**
 * The messages, oldest at the top, sized to their content and standing at the bottom of the area.
 * A reader at (or within 64 px of) the end is kept at the end as messages come; one who has
 * scrolled further up is left where they are. Whether the reader was at the end is judged before
 * the new message is laid out, from the last scroll position.
 */
function MessageList({
  chat,
  width: P,
  ownPhoto,
}: {
  chat: SingleChatController;
  width: number;
  ownPhoto: string | undefined;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const screenWidth = useObservable(screenSize).width;
  const scroll = chat.scrollController;

  useLayoutEffect(() => {
    scroll.attach(listRef.current);
    return () => scroll.attach(null);
  }, [scroll]);

  // After each redraw of the list.
  useEffect(() => {
    if (!chat.scrollController.hasClients) {
      devLog("Scrool controller not initialized");
      return;
    }
    if (atEnd.current) chat.scrollToEnd();
  });

  // Messages that arrive while the chat is open are read out, the ones already there when it opened are not.
  const newest = chat.listOfMessage.at(-1);
  const seenNewest = useRef<string | null | undefined>(undefined);
  const [spoken, setSpoken] = useState("");
  useEffect(() => {
    const id = newest?.id ?? null;
    if (seenNewest.current === undefined || seenNewest.current === id) {
      seenNewest.current = id;
      return;
    }
    seenNewest.current = id;
    if (newest && !newest.isMine) setSpoken(`${newest.author}: ${newest.content}`);
  }, [newest]);

  // Full bubbles with names, photos and times once the room is being followed; plain ones before.
  const full = (chat.lastBubbleSnapshot?.length ?? 0) > 0;
  return (
    <div
      ref={listRef}
      className="chat-list"
      data-testid="chat-list"
      onScroll={() => {
        if (scroll.isAnimatingToEnd) return;
        atEnd.current = (scroll.distanceFromEnd() ?? 0) < STICK_TO_END_PX;
      }}
      onWheel={() => scroll.stop()}
      onTouchStart={() => scroll.stop()}
    >
      <div className="chat-list-content">
        {chat.listOfMessage.map((message) =>
          full ? (
            <FullBubble key={message.id} message={message} width={P} ownPhoto={ownPhoto} />
          ) : (
            <PlainBubble
              key={message.id}
              message={message}
              maxWidth={message.isMine ? 0.7 * P : 0.7 * screenWidth}
            />
          ),
        )}
      </div>
      <div className="chat-spoken" role="status" aria-live="polite" data-testid="chat-spoken">
        {spoken}
      </div>
    </div>
  );
}

function FullBubble({
  message,
  width: P,
  ownPhoto,
}: {
  message: MessageLocal;
  width: number;
  ownPhoto: string | undefined;
}) {
  const mine = message.isMine;
  return (
    <div className={`chat-row ${mine ? "mine" : "theirs"}`} data-testid="chat-message">
      {/* Own messages show the player's photo as it is now, also on messages sent before it changed. */}
      {!mine && <ChatAvatar src={message.image} />}
      <div className={`chat-bubble full ${mine ? "mine" : "theirs"}`} style={{ maxWidth: 0.7 * P }}>
        <div className="chat-author" data-testid="chat-author">
          {message.author}
        </div>
        <div className="chat-content" data-testid="chat-content">
          {message.content}
        </div>
        <div className="chat-time" data-testid="chat-time">
          {TIME_INDENT + formatChatTime(message.time)}
        </div>
      </div>
      {mine && <ChatAvatar src={ownPhoto} />}
    </div>
  );
}

function PlainBubble({ message, maxWidth }: { message: MessageLocal; maxWidth: number }) {
  const mine = message.isMine;
  return (
    <div className={`chat-row ${mine ? "mine" : "theirs"}`} data-testid="chat-message">
      <div className={`chat-bubble plain ${mine ? "mine" : "theirs"}`} style={{ maxWidth }}>
        <div className="chat-content" data-testid="chat-content">
          {message.content}
        </div>
      </div>
    </div>
  );
}

/** Enter sends from a physical keyboard, Shift+Enter starts a new line; on an on-screen keyboard Enter starts one. */
function InputBar({ chat, onClose }: { chat: SingleChatController; onClose(): void }) {
  const input = chat.sendMessagecontroller;
  const text = useObservable(input.value);
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  // One to three lines: the field grows with its text, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = "auto";
    field.style.height = `${Math.min(field.scrollHeight, INPUT_MAX_LINES * INPUT_LINE_PX + 16)}px`;
  }, [text]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // On an on-screen keyboard Enter is the only way to start a new line: Send sends there.
    if (!enterSends(currentKeyboardSituation())) return;
    event.preventDefault();
    void chat.sendMessage();
  };

  return (
    <div className="chat-input-bar" data-testid="chat-input-bar">
      <button type="button" className="chat-icon-button" aria-label="Close chat" onClick={onClose}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z" fill="currentColor" />
        </svg>
      </button>
      <textarea
        ref={fieldRef}
        className="chat-input"
        data-testid="chat-input"
        aria-label="Message"
        placeholder="message.."
        rows={1}
        value={text}
        onChange={(event) => {
          // The server counts a message in the bytes it stores; the field holds no more than that.
          input.text = cutToStoredBytes(event.target.value, MAX_MESSAGE_BYTES);
        }}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="chat-icon-button"
        aria-label="Send"
        data-testid="chat-send"
        // Keeps the keyboard on the input, so the next message can be typed at once.
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => void chat.sendMessage()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M3.4 20.4 21 12 3.4 3.6 3.4 10.2 16 12 3.4 13.8z" fill="currentColor" />
        </svg>
      </button>
      <div style={{ width: 4, flex: "none" }} />
    </div>
  );
}
