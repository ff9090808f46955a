import WebSocket from "ws";
import { ServerCloudStore, type WebSocketLike } from "./cloud/ServerCloudStore";

/** The addresses of a running test server that a page served by it would use. */
export interface PageServer {
  baseUrl: string;
  wsUrl: string;
  /** The origin the server's own pages send. */
  origin: string;
}

/**
 * A store on `server`'s socket as a page of that server opens it: its own origin, and `cookie()` read
 * at every connect, as the browser sends the cookie of the moment.
 */
export function pageSocketStore(
  server: PageServer,
  cookie: () => string | undefined = () => undefined,
): ServerCloudStore {
  return new ServerCloudStore({
    url: server.wsUrl,
    createSocket: (url) => {
      const value = cookie();
      const headers: Record<string, string> = { origin: server.origin, ...(value ? { cookie: value } : {}) };
      return new WebSocket(url, { headers }) as unknown as WebSocketLike;
    },
    reconnectMinMs: 20,
    reconnectMaxMs: 100,
  });
}

/**
 * The cookie jar of a page of `server`: `fetchFn` sends the page's origin and cookies and keeps what the
 * server sets or expires, and `cookie()` gives the jar as a Cookie header for the page's sockets.
 */
export function pageCookies(server: PageServer) {
  const jar = new Map<string, string>();
  const cookie = () => [...jar].map(([name, value]) => `${name}=${value}`).join("; ") || undefined;
  const fetchFn = (async (path: string, init: RequestInit = {}) => {
    const value = cookie();
    const response = await fetch(`${server.baseUrl}${path}`, {
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        origin: server.origin,
        ...(value ? { cookie: value } : {}),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const [name, rest] = line.split(";")[0]!.split("=");
      if (/Max-Age=0/i.test(line)) jar.delete(name!);
      else jar.set(name!, rest!);
    }
    return response;
  }) as typeof fetch;
  return { jar, cookie, fetchFn };
}
