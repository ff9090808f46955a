import { BUBBLE_PATH, MESSAGES_COLLECTION } from "./DocumentStore";

/** A seeded document: its path, its parent collection and its data as JSON. */
export type SeedDocument = [path: string, parent: string, json: string];

/**
 * What a new store holds before anyone writes: the chat as if one message had been sent, once in
 * its messages and once in the bubble. The chat updates the bubble before adding a message (and an
 * update of a missing document fails), and its readers expect the bubble to hold a whole message.
 */
export function chatSeed(nowMs: number): SeedDocument[] {
  const welcome = JSON.stringify({
    id: 0,
    author: "Zorvanta",
    content: "Welcome to the Zorvanta chat room!",
    timestamp: { $timestamp: { seconds: Math.floor(nowMs / 1000), nanoseconds: 0 } },
    image: "/avatars/zorvanta.svg",
  });
  return [
    [`${MESSAGES_COLLECTION}/welcome`, MESSAGES_COLLECTION, welcome],
    [BUBBLE_PATH, BUBBLE_PATH.slice(0, BUBBLE_PATH.lastIndexOf("/")), welcome],
  ];
}
