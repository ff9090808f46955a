import { afterEach, expect, it, vi } from "vitest";
import { fullScreenAds } from "../platform/ads/fullScreenAds";
import { backAction, setBackNavigator } from "./BackAction";
import { Dialogs } from "./Dialogs";
import { MessageBars } from "./MessageBars";

afterEach(() => {
  MessageBars.clear();
  Dialogs.closeAll();
});

it("closes a showing bar first, then the top dialog, and only then goes back", async () => {
  const navigate = vi.fn();
  setBackNavigator(navigate);
  const dialog = Dialogs.open(() => null);
  MessageBars.show({ title: "Please put money on the bet." });
  expect(backAction()).toBe("closed-bar");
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
  const gone = fullScreenAds.shown();
  expect(backAction()).toBe("ignored");
  expect(MessageBars.isClosable).toBe(true);
  gone();
  expect(backAction()).toBe("closed-bar");
  expect(navigate).not.toHaveBeenCalled();
});
