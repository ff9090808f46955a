import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { EventLog } from "../server/analytics/EventLog";
import { ChatRoom } from "../server/chat/ChatRoom";
import { type Db, openDatabase } from "../server/db";
import { CashHistory } from "../server/players/CashHistory";
import { PlayerBans } from "../server/players/PlayerBans";
import { isPictureAddress } from "../server/rules/schemas";
import { readSettings } from "../server/settings";
import { DocumentStore } from "../server/store/DocumentStore";
import { resolveQuery } from "../server/store/queryShapes";

const USAGE = `Usage: npm run admin -- <command> [options]      (DATA_DIR picks the data directory, default ./data)

  update-notice --text <text> --image <address>   set the update notice (either or both)
  update-notice --clear                           remove it (the app then shows "New Update Available.")
  events                                          analytics events counted by name
  players [--limit <n>]                           the richest players (at most 50, default 10)
  chat-delete <messageId>                         remove a chat message, also from the chats open now
  chat-mute <uid> [--minutes <n>]                 refuse the player's chat messages (for n minutes, or until unmuted)
  chat-unmute <uid>                               lift a mute
  ban <uid>                                       hide a player from the leaderboard and the players online, refuse their writes
  unban <uid>                                     lift a ban
  cash-history <uid>                              the player's cash writes of the last days (CASH_HISTORY_DAYS)
`;

const UPDATE_NOTICE_PATH = "update_app/update1";

/** Runs one admin command against the database in `dataDir` and gives what to print. */
export function runAdmin(argv: string[], dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const [command, ...rest] = argv;
  const db = openDatabase(dataDir);
  try {
    switch (command) {
      case "update-notice":
        return updateNotice(new DocumentStore(db), rest);
      case "events":
        return table(
          ["event", "count"],
          new EventLog(db).countsByName().map((row) => [row.name, String(row.count)]),
        );
      case "players":
        return players(new DocumentStore(db), rest);
      case "chat-delete":
        return chatDelete(chatRoom(db), rest);
      case "chat-mute":
        return chatMute(db, rest);
      case "chat-unmute":
        return chatUnmute(db, rest);
      case "ban":
        return ban(db, rest);
      case "unban":
        return unban(db, rest);
      case "cash-history":
        return cashHistory(db, rest, readSettings(env).cashHistoryDays);
      default:
        throw new UsageError(command ? `Unknown command "${command}".` : "No command given.");
    }
  } finally {
    db.close();
  }
}

export class UsageError extends Error {}

function updateNotice(store: DocumentStore, args: string[]): string {
  const { values } = parseArgs({
    args,
    options: { text: { type: "string" }, image: { type: "string" }, clear: { type: "boolean" } },
    strict: true,
  });
  if (values.clear) {
    store.delete(UPDATE_NOTICE_PATH);
    return "Update notice removed.";
  }
  if (values.text === undefined && values.image === undefined) {
    throw new UsageError("update-notice needs --text, --image or --clear.");
  }
  if (values.text !== undefined && values.text.length > 1000)
    throw new UsageError("--text is at most 1000 characters.");
  // Pages show pictures from https addresses and our own paths only.
  if (
    values.image !== undefined &&
    (!/^\S+$/.test(values.image) || !isPictureAddress(values.image) || values.image === "")
  ) {
    throw new UsageError("--image is a web address (https:// or a path on this server).");
  }
  // A key that is not given is left out: the app reads a missing key as "no value".
  const notice = {
    ...(values.text !== undefined ? { promotext: values.text } : {}),
    ...(values.image !== undefined ? { promoimage: values.image } : {}),
  };
  store.set(UPDATE_NOTICE_PATH, notice);
  return `Update notice set: ${JSON.stringify(notice)}`;
}

function players(store: DocumentStore, args: string[]): string {
  const { values } = parseArgs({ args, options: { limit: { type: "string", default: "10" } }, strict: true });
  const limit = Number(values.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 50)
    throw new UsageError("--limit is a whole number from 1 to 50.");
  const query = resolveQuery("players", { orderBy: ["totalCash", "desc"], limit });
  if (typeof query === "string") throw new Error(query);
  const docs = JSON.parse(store.queryJson(query)) as { id: string; data: Record<string, unknown> }[];
  return table(
    ["#", "name", "totalCash", "online", "uid"],
    docs.map((doc, i) => [
      String(i + 1),
      String(doc.data.name ?? ""),
      String(doc.data.totalCash),
      doc.data.isOnline === true ? "yes" : "no",
      doc.id,
    ]),
  );
}

// The rate settings do not matter here: the admin sends no messages.
const chatRoom = (db: Db) =>
  new ChatRoom(db, new DocumentStore(db), { rateBurst: 1, rateIntervalSeconds: 1 });

function oneArgument(command: string, what: string, args: string[]): string {
  const [value, ...extra] = args;
  if (value === undefined || value.startsWith("--")) throw new UsageError(`${command} needs the ${what}.`);
  if (extra.length > 0) throw new UsageError(`${command} takes one ${what}, not "${extra.join(" ")}".`);
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(value)) throw new UsageError(`"${value}" is not a ${what}.`);
  return value;
}

function chatDelete(chat: ChatRoom, args: string[]): string {
  const messageId = oneArgument("chat-delete", "message id", args);
  if (!chat.removeMessage(messageId)) throw new UsageError(`There is no chat message "${messageId}".`);
  return `Chat message ${messageId} removed.`;
}

function knownPlayer(db: Db, uid: string): void {
  const account = db.prepare("SELECT 1 FROM accounts WHERE uid = ?").get(uid);
  if (!account) throw new UsageError(`There is no player with uid "${uid}".`);
}

function chatMute(db: Db, args: string[]): string {
  const { values, positionals } = parseArgs({
    args,
    options: { minutes: { type: "string" } },
    allowPositionals: true,
    strict: true,
  });
  const uid = oneArgument("chat-mute", "player uid", positionals);
  const minutes = values.minutes === undefined ? null : Number(values.minutes);
  if (minutes !== null && (!Number.isInteger(minutes) || minutes < 1 || minutes > 525_600))
    throw new UsageError("--minutes is a whole number from 1 to 525600 (a year).");
  knownPlayer(db, uid);
  const chat = chatRoom(db);
  if (minutes === null) {
    chat.mute(uid, null);
    return `${uid} is muted in the chat until unmuted.`;
  }
  const until = Date.now() + minutes * 60_000;
  chat.mute(uid, until);
  return `${uid} is muted in the chat until ${new Date(until).toISOString()}.`;
}

function chatUnmute(db: Db, args: string[]): string {
  const uid = oneArgument("chat-unmute", "player uid", args);
  return chatRoom(db).unmute(uid) ? `${uid} may chat again.` : `${uid} was not muted.`;
}

// A running server hears of these through the database and re-evaluates its lists of players at once.
function ban(db: Db, args: string[]): string {
  const uid = oneArgument("ban", "player uid", args);
  knownPlayer(db, uid);
  return new PlayerBans(db).ban(uid)
    ? `${uid} is banned: off the leaderboard and the players online, and their writes are refused.`
    : `${uid} was banned already.`;
}

function unban(db: Db, args: string[]): string {
  const uid = oneArgument("unban", "player uid", args);
  return new PlayerBans(db).unban(uid) ? `${uid} is no longer banned.` : `${uid} was not banned.`;
}

function cashHistory(db: Db, args: string[], keepDays: number): string {
  const uid = oneArgument("cash-history", "player uid", args);
  knownPlayer(db, uid);
  const cash = (value: number | null) => (value === null ? "-" : String(value));
  return table(
    ["time (UTC)", "old", "new", "change"],
    new CashHistory(db, keepDays)
      .of(uid)
      .map((write) => [
        new Date(write.atMs).toISOString(),
        cash(write.oldCash),
        cash(write.newCash),
        write.oldCash !== null && write.newCash !== null ? signed(write.newCash - write.oldCash) : "",
      ]),
  );
}

const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

function table(header: string[], rows: string[][]): string {
  if (rows.length === 0) return "(none)";
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(runAdmin(process.argv.slice(2), readSettings().dataDir));
  } catch (error) {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")) {
      console.error(`${(error as Error).message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw error;
  }
}
