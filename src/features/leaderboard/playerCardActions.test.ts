/*
 * Runs the card's refresh, logout, hide and show actions against a real controller on an in-memory
 * platform. Each test gets a new store and event recorder, installed before its controller is
 * made, and reads the outcome from the controller's observables and the recorded events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioManager } from "../../app/AudioManager";
import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { PlayerModel } from "../../domain/account/PlayerModel";
import type { RecordingAnalytics } from "../../platform/analytics/RecordingAnalytics";
import { MemoryCloudBackend, MemoryCloudStore } from "../../platform/cloud/MemoryCloudStore";
import { installPlatform, testPlatform } from "../../platform/Platform";
import { hidePlayerCard, logoutFromCard, refreshPlayerCard, showPlayerCard } from "./playerCardActions";

let analytics: RecordingAnalytics;
let store: MemoryCloudStore;

beforeEach(() => {
  const services = testPlatform();
  analytics = services.analytics as RecordingAnalytics;
  store = new MemoryCloudStore();
  installPlatform({ ...services, cloud: new MemoryCloudBackend(store) });
  AudioManager.sfx.value = true;
});

afterEach(() => {
  // Done here rather than at the end of the refresh test, so the fake clock is removed even when
  // that test fails halfway.
  vi.useRealTimers();
});

function signedIn(): LeaderBoardGetx {
  const controller = new LeaderBoardGetx();
  controller.isLoggedIn.value = true;
  controller.userUid = "me";
  controller.player = new PlayerModel({ uid: "me", name: "Me", cash: 3200 });
  return controller;
}

describe("the player card", () => {
  it("Refresh reads the record again, is busy for a second, then places the own marker", async () => {
    vi.useFakeTimers();
    store.docs.set("players/me", {
      uid: "me",
      name: "Me",
      totalCash: 3200,
      countryDetail: { countryId: 8, countryName: "Germany", flag: "", latitude: 52.5, longitude: 13.4 },
    });
    const controller = signedIn();
    let markers = 0;
    // Taken and bound before the method is replaced; calling controller.buildMymarker from inside
    // the wrapper would call the wrapper again without end.
    const build = controller.buildMymarker.bind(controller);
    controller.buildMymarker = () => {
      markers++;
      return build();
    };

    // Not awaited yet, because it settles only once the fake clock has moved. The busy flag is set
    // before the first await inside, so the second call returns at once and only one event is
    // logged.
    const refresh = refreshPlayerCard(controller);
    await refreshPlayerCard(controller);
    expect(controller.isRefreshing.value).toBe(true);
    expect(analytics.events).toEqual([
      { name: "Refresh", params: { content_type: "refresh", cash_amount: "3200" } },
    ]);
    // One millisecond short of REFRESH_SETTLE_MS: the document has been read by now, but the
    // marker waits for the last millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(markers).toBe(0);
    expect(controller.player.countryDetail?.countryName).toBe("Germany");
    await vi.advanceTimersByTimeAsync(1);
    await refresh;
    expect(markers).toBe(1);
    expect(controller.myMarker).toBeDefined();
    expect(controller.isRefreshing.value).toBe(false);
  });

  it("Logout logs its event and signs out", async () => {
    const controller = signedIn();
    await logoutFromCard(controller);
    expect(analytics.events).toEqual([
      { name: "logout_button", params: { content_type: "logoutbuton", cash_amount: "3200" } },
    ]);
    expect(controller.isLoggedIn.value).toBe(false);
  });

  it("hides above the panel with the show-card button sliding in, and comes back", () => {
    const controller = signedIn();
    hidePlayerCard(controller, 400);
    // With a height of 400, -0.38 * 400 is -152 and 0.05 * 400 is 20. The values after showing, 0
    // and -300, do not depend on the height.
    expect([controller.statusCardTop.value, controller.showCardButtonTop.value]).toEqual([-152, 20]);
    showPlayerCard(controller);
    expect([controller.statusCardTop.value, controller.showCardButtonTop.value]).toEqual([0, -300]);
  });
});
