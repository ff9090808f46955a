/*
 * Checks when a socket's backlog accepts a frame under its own budget and under its share of the
 * server's. The backlogs of a test share one set of limits, so bytes queued through one count
 * against the other. Frames are queued, some are written out, and the verdict on a last frame is
 * compared.
 */
import { describe, expect, it } from "vitest";
import { ClientLimits, SocketBacklog } from "./ClientLimits";

/** Six open sockets, each with 1,000 bytes of its own and an even share of 500 of the server's 3,000. */
function limitsWithSixSockets() {
  const limits = new ClientLimits({
    socketsPerAddress: 10,
    watchesPerAddress: 10,
    socketBufferBytes: 1000,
    serverBufferBytes: 3000,
  });
  // One socket for each address keeps the cap of ten out of play. The even share comes from these
  // six opens alone, as building a SocketBacklog opens no socket.
  for (let i = 0; i < 6; i++) limits.openSocket(`192.0.2.${i}`);
  return limits;
}

describe("a socket's backlog", () => {
  it.each([
    {
      case: "the frame being received, however large",
      queued: [],
      sent: 0,
      frame: 50_000,
      others: 0,
      ok: true,
    },
    {
      case: "behind it, within the socket's budget",
      queued: [2000],
      sent: 0,
      frame: 900,
      others: 0,
      ok: true,
    },
    {
      case: "behind it, past the socket's budget",
      queued: [2000, 600],
      sent: 0,
      frame: 500,
      others: 0,
      ok: false,
    },
    {
      case: "a frame written out no longer counts",
      queued: [2000, 600],
      sent: 1,
      frame: 500,
      others: 0,
      ok: true,
    },
    {
      case: "within its share while the server's budget is spent",
      queued: [200],
      sent: 0,
      frame: 400,
      others: 3000,
      ok: true,
    },
    {
      case: "past its share while the server's budget is spent",
      queued: [200, 400],
      sent: 0,
      frame: 600,
      others: 3000,
      ok: false,
    },
    {
      case: "a large result behind the small reply it goes with, while the server's budget is spent",
      queued: [200],
      sent: 0,
      frame: 50_000,
      others: 3000,
      ok: true,
    },
  ])("takes a frame $case: $ok", ({ queued, sent, frame, others, ok }) => {
    const limits = limitsWithSixSockets();
    const other = new SocketBacklog(limits);
    // A lone frame has nothing beside it, and 3,000 bytes exactly fill the server's budget, so it
    // is accepted.
    if (others > 0) expect(other.add(others)).toBe(true);
    const backlog = new SocketBacklog(limits);
    for (const size of queued) expect(backlog.add(size)).toBe(true);
    for (let i = 0; i < sent; i++) backlog.sent();
    // With 2,000 and 600 queued, a frame of 500 leaves 2,600 + 500 - 2,000 = 1,100 beside the
    // largest, over 1,000: refused.
    expect(backlog.add(frame)).toBe(ok);
  });

  it("gives back what a closed socket still had queued, and counts nothing for it afterwards", () => {
    const limits = limitsWithSixSockets();
    const gone = new SocketBacklog(limits);
    gone.add(2000);
    gone.add(900);
    gone.release();
    // A send callback that comes after the release returns early and gives nothing back twice.
    gone.sent();
    expect(gone.add(10)).toBe(false);

    // The server's budget is whole again: a backlog past the even share is within the socket's own.
    const backlog = new SocketBacklog(limits);
    backlog.add(200);
    expect(backlog.add(800)).toBe(true);
  });
});
