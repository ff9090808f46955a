/*
 * Drives the shared MessageBars queue with fake timers and checks its published phases at the
 * moments they change. The queue is one module-level object, so leftovers must be cleared between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FRAMED_BAR, MessageBars } from "./MessageBars";

beforeEach(() => vi.useFakeTimers());
// Clearing comes first, while the fake clock that issued the pending timer is still installed.
afterEach(() => {
  MessageBars.clear();
  vi.useRealTimers();
});

const titles = () =>
  MessageBars.current.value && `${MessageBars.current.value.bar.title}:${MessageBars.current.value.phase}`;

describe("message bars", () => {
  it("slides in, stays, slides out, then shows the next waiting bar", () => {
    MessageBars.show({ title: "first" }, { slideMs: 800, stayMs: 1200 });
    MessageBars.show({ title: "second" });
    expect(titles()).toBe("first:in");
    vi.advanceTimersByTime(800);
    expect(titles()).toBe("first:shown");
    vi.advanceTimersByTime(1200);
    expect(titles()).toBe("first:out");
    expect(MessageBars.isOpen).toBe(true);
    // At 2800 ms the slide-out ends and the same timer step starts the waiting bar, with no empty
    // gap.
    vi.advanceTimersByTime(800);
    expect(titles()).toBe("second:in");
    vi.advanceTimersByTime(300 + 3000 + 300);
    expect(MessageBars.current.value).toBeNull();
    expect(MessageBars.isOpen).toBe(false);
  });

  it("closes the showing bar early and keeps its style", () => {
    MessageBars.show(
      { title: "Logout failed", message: "Please check your connection.Thank you." },
      FRAMED_BAR,
    );
    // 400 ms is past the 300 ms slide-in, so the bar is closed during its stay.
    vi.advanceTimersByTime(400);
    expect(MessageBars.current.value?.bar.style.sideMargin).toBe(200);
    MessageBars.closeCurrent();
    expect(titles()).toBe("Logout failed:out");
    vi.advanceTimersByTime(300);
    expect(MessageBars.isShowing).toBe(false);
  });
});
