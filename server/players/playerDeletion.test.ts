/*
 * Checks on each backend what survives when a player deletes their document and sets a new one.
 * The chat allowance is spent first, then the admin command mutes, unmutes and bans the account
 * between attempts to chat or start afresh. The stages share one account, so their order matters:
 * the allowance must still be spent after the unmute.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKENDS, type OpenedBackend } from "../testing/backends";
import { playerDocument, signIn, type TestServer, WireClient } from "../testing/testServer";

const MESSAGES = "global_chat/chat_room/messages";

describe.each(BACKENDS)("a player who deletes their document on $name", (backend) => {
  let opened: OpenedBackend;
  let server: TestServer;

  beforeAll(async () => {
    opened = await backend.open();
    // Two messages at once, then one an hour: the allowance cannot fill up again during the test.
    server = await opened.serve({ env: { CHAT_RATE_BURST: "2", CHAT_RATE_INTERVAL_SECONDS: "3600" } });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    await opened?.close();
  });

  it("keeps the account's mute, chat allowance, cash history and ban, and starts afresh only in the game", async () => {
    const { user, cookie } = await signIn(server, "kai@example.com", "Kai");
    const client = await WireClient.open(server.wsUrl, { cookie });
    const path = `players/${user.uid}`;
    const chat = async (content: string) => {
      const reply = await client.request({
        op: "sendMessage",
        path: MESSAGES,
        data: { id: 0, author: "Kai", content, timestamp: null, image: user.photoURL },
      });
      return reply.ok ? "sent" : (reply as { error: { message: string } }).error.message;
    };
    const cashHistory = () => opened.admin(["cash-history", user.uid]);
    // Returns the reply to the new set unchecked, because it succeeds after the mute but is
    // refused after the ban.
    const startAfresh = async () => {
      const history = await cashHistory();
      expect(await client.request({ op: "delete", path })).toMatchObject({ ok: true });
      expect(await opened.store.read(path)).toBeNull();
      // The cash written before the deletion is still there for the admin.
      expect(await cashHistory()).toBe(history);
      return client.request({ op: "set", path, data: playerDocument(user, 1000) });
    };
    try {
      await client.request({ op: "set", path, data: playerDocument(user, 1000) });
      await client.request({ op: "update", path, data: { totalCash: 4000 } });
      expect(await chat("one")).toBe("sent");
      expect(await chat("two")).toBe("sent");
      expect(await chat("three")).toMatch(/^Slow down/);
      expect(await cashHistory()).toMatch(/4000/);

      await opened.admin(["chat-mute", user.uid, "--minutes", "60"]);
      expect(await startAfresh()).toMatchObject({ ok: true });
      // The allowance is spent too, so this reply shows that the mute is answered first.
      expect(await chat("muted?")).toMatch(/^You are muted in the chat for 60 more minutes/);

      await opened.admin(["chat-unmute", user.uid]);
      // Were the allowance kept with the document, the deletion above would have refilled it and
      // this message would be sent.
      expect(await chat("four")).toMatch(/^Slow down/);

      await opened.admin(["ban", user.uid]);
      // The deletion inside must succeed even for a banned player; it is the set after it that is
      // refused.
      expect(await startAfresh()).toMatchObject({ ok: false, error: { code: "permission-denied" } });
    } finally {
      client.close();
    }
  });
});
