/*
 * Checks what a single back is spent on: nothing under an ad, else a bar, a dialog, a pushed page
 * and last the route. Bars, dialogs and pushed pages are module-wide state, so they must be
 * emptied between tests, while each test sets a navigator mock of its own.
 */
import { afterEach, expect, it, vi } from "vitest";
import { fullScreenAds } from "../platform/ads/fullScreenAds";
import { backAction, backWouldClose, setBackNavigator } from "./BackAction";
import { Dialogs } from "./Dialogs";
import { DEFAULT_BAR, MessageBars } from "./MessageBars";
import { PushedPages } from "./PushedPages";

afterEach(() => {
  MessageBars.clear();
  Dialogs.closeAll();
});

afterEach(() => vi.useRealTimers());

it("closes a showing bar first, then the top dialog, and only then goes back", async () => {
  vi.useFakeTimers();
  const navigate = vi.fn();
  setBackNavigator(navigate);
  const dialog = Dialogs.open(() => null);
  MessageBars.show({ title: "Please put money on the bet." });
  expect(backAction()).toBe("closed-bar");
  // Lets the closed bar finish sliding out; until then it counts as showing and would take the
  // next back too.
  vi.advanceTimersByTime(DEFAULT_BAR.slideMs);
  expect(Dialogs.isOpen).toBe(true);
  expect(backAction()).toBe("closed-dialog");
  await expect(dialog).resolves.toBeUndefined();
  expect(navigate).not.toHaveBeenCalled();
  expect(backAction()).toBe("navigated");
  expect(navigate).toHaveBeenCalledWith(-1);
});

it("does nothing while a full-screen ad covers the app", () => {
  const navigate = vi.fn();
  setBackNavigator(navigate);
  MessageBars.show({ title: "Reward isloading." });
  // The ad counts as showing until the returned function is called.
  const gone = fullScreenAds.shown();
  expect(backAction()).toBe("ignored");
  expect(MessageBars.isClosable).toBe(true);
  gone();
  expect(backAction()).toBe("closed-bar");
  expect(navigate).not.toHaveBeenCalled();
});

it.each([
  ["sliding in", 0],
  ["sliding out at the end of its stay", 800 + 3000 + 100],
])("spends a back on a bar %s and stays on the page", (_, afterMs) => {
  vi.useFakeTimers();
  const navigate = vi.fn();
  setBackNavigator(navigate);
  MessageBars.show({ title: "Please put money on the bet." }, { slideMs: 800 });
  vi.advanceTimersByTime(afterMs);
  expect(backWouldClose()).toBe(true);
  expect(backAction()).toBe("closed-bar");
  expect(navigate).not.toHaveBeenCalled();
  vi.advanceTimersByTime(800);
  expect(MessageBars.isShowing).toBe(false);
  expect(backAction()).toBe("navigated");
});

it("shows a page pushed while a dialog is open once the dialog has closed, so back never skips over it", () => {
  const navigate = vi.fn();
  setBackNavigator(navigate);
  void Dialogs.open(() => null);
  const closed = vi.fn();
  void PushedPages.push("updateAppPage").then(closed);
  expect(PushedPages.isOpen).toBe(false);
  expect(backAction()).toBe("closed-dialog");
  // The waiting page is on the stack as soon as the dialog closes, with no await between, so the
  // next back finds it.
  expect(PushedPages.stack.value.map((page) => page.key)).toEqual(["updateAppPage"]);
  expect(backAction()).toBe("closed-page");
  expect(navigate).not.toHaveBeenCalled();
  // Without a dialog it shows at once.
  void PushedPages.push("updateAppPage");
  expect(PushedPages.isOpen).toBe(true);
  // The shared `afterEach` clears bars and dialogs but not pushed pages.
  PushedPages.closeAll();
});
