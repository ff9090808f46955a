import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** The cookie a browser keeps once it has signed in to a local account with the right password. */
export const DEVICE_COOKIE = "zv_device";

/**
 * Devices that have signed in to an account before: a browser that gave an account's right password
 * is given a cookie naming it, signed for that e-mail address, so that its later sign-ins to the
 * account are throttled by its own wrong passwords only. Others guessing at the account, from any
 * address, then cannot keep its owner out (their guesses count against their addresses and the
 * account's budget for browsers it does not know). One account per browser: signing in to another
 * moves the cookie there. Nothing is stored; instances sharing the session key share the cookies.
 */
export class DeviceCookies {
  private readonly key: Buffer;

  constructor(secret: Buffer) {
    // A key of its own, so that a device signature can never pass for a session's.
    this.key = createHmac("sha256", secret).update("device cookies").digest();
  }

  /** A new cookie value for the device `deviceId` (a fresh one when null) that knows `email`. */
  issue(deviceId: string | null, email: string): string {
    const id = deviceId ?? randomBytes(16).toString("base64url");
    return `${id}.${this.sign(id, email)}`;
  }

  /** The device's id when `cookieValue` is one of ours (for any account), else null. */
  deviceId(cookieValue: string | undefined): string | null {
    const id = cookieValue?.split(".")[0];
    return id && /^[A-Za-z0-9_-]{22}$/.test(id) ? id : null;
  }

  /** The device's id when `cookieValue` was issued for `email`, else null. */
  knownFor(cookieValue: string | undefined, email: string): string | null {
    const id = this.deviceId(cookieValue);
    if (id === null) return null;
    const given = Buffer.from(cookieValue!.slice(id.length + 1));
    const expected = Buffer.from(this.sign(id, email));
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  private sign(id: string, email: string): string {
    return createHmac("sha256", this.key).update(`${id}\n${email}`).digest("base64url");
  }
}
