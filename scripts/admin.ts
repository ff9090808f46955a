/*
 * Runs one maintenance command against the game's database and gives back the text to print.
 * `runAdmin` checks the command's name, has `openData` open SQLite or PostgreSQL behind the common
 * `AdminData` shape, and hands the remaining arguments to the command's function. Those functions
 * check their arguments before they read or write, and signal a caller's mistake with
 * `UsageError`. The database is closed whether the command succeeds or throws. The block at the
 * end runs only when the script is started directly, so tests can import `runAdmin` without side
 * effects.
 */
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { EventCount } from "../server/analytics/EventLog";
import type { BackendFactory } from "../server/BackendFactory";
import type { ChatRoom } from "../server/chat/ChatRoom";
import { noteOutsideCommit } from "../server/db";
import type { DocumentBackend } from "../server/documents/DocumentBackend";
import { resolveQuery } from "../server/documents/queryShapes";
import type { BanBackend, CashHistoryBackend } from "../server/players/playerBackends";
import { postgresBackends } from "../server/postgresBackends";
import { isPictureAddress } from "../server/rules/schemas";
import { readSettings, type ServerSettings } from "../server/settings";
import { sqliteBackends } from "../server/sqliteBackends";

/**
 * Printed after the message of a usage error. Limits and defaults are repeated here by hand, so a
 * change to a check below needs the same change in this text.
 */
const USAGE = `Usage: npm run admin -- <command> [options]      (DATA_DIR picks the data directory, default ./data;
                                                  DATABASE_URL=postgres://… a PostgreSQL database instead)

  update-notice --text <text> --image <address>   set the update notice (either or both)
  update-notice --clear                           remove it (the app then shows "New Update Available.")
  events                                          analytics events counted by name
  players [--limit <n>]                           the richest players (at most 50, default 10)
  chat-delete <messageId>                         remove a chat message, also from the chats open now
  chat-mute <uid> [--minutes <n>]                 refuse the player's chat messages (for n minutes, or until unmuted)
  chat-unmute <uid>                               lift a mute
  ban <uid>                                       hide a player from the leaderboard and the players online, refuse their writes
  unban <uid>                                     lift a ban
  cash-history <uid>                              the player's cash writes of the last days (CASH_HISTORY_DAYS), a row
                                                  per window of writes: when, how many, the cash before and after, the
                                                  lowest and highest on the way
`;

const UPDATE_NOTICE_PATH = "update_app/update1";

/** What the commands reach, on whichever database the server runs on. */
interface AdminData {
  /**
   * Narrowed to the three calls the commands use.
   */
  documents: Pick<DocumentBackend, "set" | "delete" | "queryJson">;
  chat: ChatRoom;
  eventCounts(): Promise<EventCount[]>;
  hasAccount(uid: string): Promise<boolean>;
  // On SQLite a running server sees the outside commit (noteOutsideCommit) and evaluates its lists of players
  // again; on PostgreSQL the running instances' regular compare finds the player changed.
  bans: BanBackend;
  cashHistory: CashHistoryBackend;
  /**
   * To be called once the command has finished, since the other members work on the database it
   * closes.
   */
  close(): Promise<void>;
}

// The rate settings do not matter here: the admin sends no messages.
const ADMIN_RATE = { rateBurst: 1, rateIntervalSeconds: 1 };

/** The database of `settings`, through the same backend factory the server opens. */
async function openData(settings: ServerSettings, dataDir: string): Promise<AdminData> {
  const context = { settings, now: Date.now };
  // Kept apart from `factory` because closing needs `sqlite.db`, and because null here is what
  // selects PostgreSQL. An empty `databaseUrl` counts as unset and gives SQLite.
  const sqlite = settings.databaseUrl ? null : await sqliteBackends(dataDir, context);
  const factory: BackendFactory =
    sqlite ?? (await postgresBackends(settings.databaseUrl!, context, { max: 2 }));
  // Until `AdminData` is returned the caller has nothing to close, so a failure while opening the
  // documents or the chat must close the factory here.
  try {
    const accounts = factory.accounts();
    return {
      documents: await factory.documents(),
      chat: await factory.chat(ADMIN_RATE),
      // The event log is asked for only when the counts are wanted, so other commands do not touch
      // it.
      eventCounts: () => factory.events().countsByName(),
      hasAccount: async (uid) => (await accounts.user(uid)) !== null,
      bans: factory.bans,
      cashHistory: factory.cashHistory,
      // The note is made through `sqlite.db`, so it has to come before the factory closes. It is
      // made after commands that only read as well.
      close: async () => {
        // Tells a running server that what it sees change came from here (OutsideCommits).
        if (sqlite) noteOutsideCommit(sqlite.db);
        await factory.close();
      },
    };
  } catch (error) {
    await factory.close();
    throw error;
  }
}

/**
 * Runs one admin command and gives what to print: against the PostgreSQL database of `DATABASE_URL`
 * when `env` sets it, else against the SQLite database in `dataDir`.
 */
export async function runAdmin(
  argv: string[],
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const [command, ...rest] = argv;
  const settings = readSettings(env);
  // A command that is not known opens nothing.
  if (!command || !COMMANDS.has(command))
    throw new UsageError(command ? `Unknown command "${command}".` : "No command given.");
  // Stays outside the `try`: when opening fails, `openData` has cleaned up by itself and there is
  // no `data` to close.
  const data = await openData(settings, dataDir);
  try {
    // Each case that returns a promise awaits it inside the `try`. With a bare `return` of the
    // promise, `finally` would close the database while the command was still using it.
    switch (command) {
      case "update-notice":
        return await updateNotice(data, rest);
      case "events":
        return table(
          ["event", "count"],
          (await data.eventCounts()).map((row) => [row.name, String(row.count)]),
        );
      case "players":
        return await players(data, rest);
      case "chat-delete":
        return await chatDelete(data, rest);
      case "chat-mute":
        return await chatMute(data, rest);
      case "chat-unmute":
        return await chatUnmute(data, rest);
      case "ban":
        return await ban(data, rest);
      case "unban":
        return await unban(data, rest);
      // Reached by "cash-history" alone, because `COMMANDS` has turned unknown names away. A name
      // added to that set without a case of its own would end up here.
      default:
        return await cashHistory(data, rest);
    }
  } finally {
    await data.close();
  }
}

/**
 * The names `runAdmin` lets through before it opens a database; keep them in step with its
 * `switch`.
 */
const COMMANDS = new Set([
  "update-notice",
  "events",
  "players",
  "chat-delete",
  "chat-mute",
  "chat-unmute",
  "ban",
  "unban",
  "cash-history",
]);

/**
 * A mistake in how the command was called, as opposed to a failure inside it. The script's end
 * prints its message with the usage text and exits with code 2.
 */
export class UsageError extends Error {}

async function updateNotice({ documents }: AdminData, args: string[]): Promise<string> {
  const { values } = parseArgs({
    args,
    options: { text: { type: "string" }, image: { type: "string" }, clear: { type: "boolean" } },
    strict: true,
  });
  // Checked first, so `--clear` wins when a text or an image is given along with it.
  if (values.clear) {
    await documents.delete(UPDATE_NOTICE_PATH);
    return "Update notice removed.";
  }
  // Compared with undefined and not by truthiness, so `--text ""` counts as given and stores an
  // empty text.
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
    // An empty address, or one containing white space, already fails the pattern;
    // `isPictureAddress` then decides on the rest and refuses, for example, a plain http address.
    throw new UsageError("--image is a web address (https:// or a path on this server).");
  }
  // A key that is not given is left out: the app reads a missing key as "no value".
  const notice = {
    ...(values.text !== undefined ? { promotext: values.text } : {}),
    ...(values.image !== undefined ? { promoimage: values.image } : {}),
  };
  // The literal puts `promotext` before `promoimage` whatever order the options came in. With only
  // `--text Hi` the stored document is {"promotext":"Hi"}.
  await documents.set(UPDATE_NOTICE_PATH, notice);
  return `Update notice set: ${JSON.stringify(notice)}`;
}

async function players({ documents }: AdminData, args: string[]): Promise<string> {
  const { values } = parseArgs({ args, options: { limit: { type: "string", default: "10" } }, strict: true });
  // `Number` turns "ten" into NaN and an empty value into 0, and both are refused below, as is
  // 2.5. The default is the string "10" because `parseArgs` knows no number options.
  const limit = Number(values.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 50)
    throw new UsageError("--limit is a whole number from 1 to 50.");
  const query = resolveQuery("players", { orderBy: ["totalCash", "desc"], limit });
  // `resolveQuery` reports a query it does not accept as a string. The query's shape is fixed
  // here, so this is no mistake of the caller and is thrown as a plain `Error`, without the usage
  // text.
  if (typeof query === "string") throw new Error(query);
  const docs = JSON.parse(await documents.queryJson(query)) as {
    id: string;
    data: Record<string, unknown>;
  }[];
  // The rank is the row's place in the query's order, so two players with equal cash still get
  // different numbers. A missing name becomes an empty cell, and a player counts as online only
  // when the field is exactly true.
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

/**
 * Gives the single id a command takes, or throws a `UsageError` naming what is wrong. `what` is
 * worded to fit each message, as in "ban needs the player uid."
 */
function oneArgument(command: string, what: string, args: string[]): string {
  const [value, ...extra] = args;
  // A value starting with "--" is an option typed where the id belongs, so it is reported as a
  // missing id.
  if (value === undefined || value.startsWith("--")) throw new UsageError(`${command} needs the ${what}.`);
  if (extra.length > 0) throw new UsageError(`${command} takes one ${what}, not "${extra.join(" ")}".`);
  // Only letters, digits, "_" and "-" pass, 1 to 128 of them, so an id cannot bring a slash or a
  // space into a lookup.
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(value)) throw new UsageError(`"${value}" is not a ${what}.`);
  return value;
}

async function chatDelete({ chat }: AdminData, args: string[]): Promise<string> {
  const messageId = oneArgument("chat-delete", "message id", args);
  // Deleting a message that is not there is a usage error, unlike lifting a mute or ban that is
  // not there, which is answered with a plain sentence.
  if (!(await chat.removeMessage(messageId)))
    throw new UsageError(`There is no chat message "${messageId}".`);
  return `Chat message ${messageId} removed.`;
}

/**
 * Stops a mistyped uid before a ban or mute is stored for nobody. Lifting either skips this check,
 * as an unknown uid then simply has nothing to lift.
 */
async function knownPlayer(data: AdminData, uid: string): Promise<void> {
  if (!(await data.hasAccount(uid))) throw new UsageError(`There is no player with uid "${uid}".`);
}

async function chatMute(data: AdminData, args: string[]): Promise<string> {
  // Positionals are allowed so that the uid may stand before or after `--minutes`; `oneArgument`
  // then sees only what is not an option.
  const { values, positionals } = parseArgs({
    args,
    options: { minutes: { type: "string" } },
    allowPositionals: true,
    strict: true,
  });
  const uid = oneArgument("chat-mute", "player uid", positionals);
  // Null stands for a mute without an end and is passed on to `chat.mute` as such.
  const minutes = values.minutes === undefined ? null : Number(values.minutes);
  // The upper bound is 365 days of 1440 minutes, 525600.
  if (minutes !== null && (!Number.isInteger(minutes) || minutes < 1 || minutes > 525_600))
    throw new UsageError("--minutes is a whole number from 1 to 525600 (a year).");
  await knownPlayer(data, uid);
  if (minutes === null) {
    await data.chat.mute(uid, null);
    return `${uid} is muted in the chat until unmuted.`;
  }
  // The end is an absolute time in milliseconds: 5 minutes add 300000 to the present. The same
  // value is stored and printed, so the answer shows exactly when the mute ends.
  const until = Date.now() + minutes * 60_000;
  await data.chat.mute(uid, until);
  return `${uid} is muted in the chat until ${new Date(until).toISOString()}.`;
}

async function chatUnmute({ chat }: AdminData, args: string[]): Promise<string> {
  const uid = oneArgument("chat-unmute", "player uid", args);
  return (await chat.unmute(uid)) ? `${uid} may chat again.` : `${uid} was not muted.`;
}

// A running server hears of these through the database and re-evaluates its lists of players at once.
async function ban(data: AdminData, args: string[]): Promise<string> {
  const uid = oneArgument("ban", "player uid", args);
  await knownPlayer(data, uid);
  // `ban` gives false when the player was banned before, which makes repeating the command
  // harmless and tells the operator so.
  return (await data.bans.ban(uid))
    ? `${uid} is banned: off the leaderboard and the players online, and their writes are refused.`
    : `${uid} was banned already.`;
}

async function unban(data: AdminData, args: string[]): Promise<string> {
  const uid = oneArgument("unban", "player uid", args);
  return (await data.bans.unban(uid)) ? `${uid} is no longer banned.` : `${uid} was not banned.`;
}

async function cashHistory(data: AdminData, args: string[]): Promise<string> {
  const uid = oneArgument("cash-history", "player uid", args);
  await knownPlayer(data, uid);
  const cash = (value: number | null) => (value === null ? "-" : String(value));
  // One row per window of writes, with times in UTC. The change is the new cash less the old, so
  // 500 to 350 shows -150; it stays blank when either end is null, since there is nothing to
  // subtract.
  return table(
    ["from (UTC)", "to (UTC)", "writes", "old", "new", "low", "high", "change"],
    (await data.cashHistory.of(uid)).map((row) => [
      new Date(row.fromMs).toISOString(),
      new Date(row.toMs).toISOString(),
      String(row.writes),
      cash(row.oldCash),
      cash(row.newCash),
      cash(row.lowCash),
      cash(row.highCash),
      row.oldCash !== null && row.newCash !== null ? signed(row.newCash - row.oldCash) : "",
    ]),
  );
}

/**
 * Only a gain needs a sign added: 150 becomes "+150", while -150 has its own and 0 stays "0".
 */
const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

/**
 * Lays out rows under a header in columns two spaces apart. A row must not have more cells than
 * the header, because the widths are taken per header column.
 */
function table(header: string[], rows: string[][]): string {
  if (rows.length === 0) return "(none)";
  // A column is as wide as its longest cell or its heading, whichever is longer: "Bilal" under
  // "name" gives 5.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  // The rule under the header goes through the same `line`, as cells of dashes already at full
  // width.
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}

// True only when Node was started with this very file. `import.meta.url` is a file URL, so the
// path from the command line is turned into one before they are compared.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(await runAdmin(process.argv.slice(2), readSettings().dataDir));
  } catch (error) {
    // `parseArgs` reports unknown options and missing values as errors whose code starts with
    // ERR_PARSE_ARGS; they are mistakes of the caller too and get the same treatment as
    // `UsageError`.
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")) {
      console.error(`${(error as Error).message}\n\n${USAGE}`);
      process.exit(2);
    }
    // Other failures, such as a database that cannot be reached, go on to Node, which prints them
    // with their stack and ends with a failing exit code.
    throw error;
  }
}
