/*
 * Runs checkConnectionFun over each kind of link, so changing an entry of its table fails here;
 * Bluetooth alone and no link give false.
 */
import { expect, it } from "vitest";
import type { ConnectivityKind } from "../platform/connectivity/Connectivity";
import { CheckConenctions } from "./CheckConenctions";

it.each<[ConnectivityKind, boolean]>([
  ["mobile", true],
  ["wifi", true],
  ["ethernet", true],
  ["vpn", true],
  ["other", true],
  ["bluetooth", false],
  ["none", false],
])("a %s link counts as online: %s", async (kind, online) => {
  expect(await CheckConenctions.checkConnectionFun(kind)).toBe(online);
});
