/*
 * Checks the developer log's switch and its console level, with the console methods replaced by
 * silent spies. The switch is a module variable shared by the tests, so it is put back after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { devLog, isDevLogOn, setDevLog } from "./devLog";

describe("devLog", () => {
  afterEach(() => {
    // The first case expects the log to be on, whatever ran before it.
    setDevLog(true);
    vi.restoreAllMocks();
  });

  it("is on in tests and writes at debug level, never as an error or info", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(isDevLogOn()).toBe(true);
    const failure = new Error("offline");
    devLog("Error firestore ", failure);
    expect(debug).toHaveBeenCalledWith("Error firestore ", failure);
    expect(error).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it("writes nothing when turned off", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    setDevLog(false);
    devLog("counter ", 3);
    expect(debug).not.toHaveBeenCalled();
  });
});
