import { loadSessionSecret, sharedSessionSecret } from "./auth/SessionStore";
import type { BackendLog, ServerBackends } from "./BackendFactory";
import { postgresBackends } from "./postgresBackends";
import type { ServerSettings } from "./settings";
import { sqliteBackends } from "./sqliteBackends";

export type { BackendLog, ServerBackends } from "./BackendFactory";

/** The backends `settings` ask for: PostgreSQL when DATABASE_URL is set, otherwise SQLite in DATA_DIR. */
export async function openBackends(
  settings: ServerSettings,
  now: () => number,
  log: BackendLog,
): Promise<ServerBackends> {
  if (settings.databaseUrl === null) {
    const factory = await sqliteBackends(settings.dataDir, { settings, now });
    let secret: Buffer;
    try {
      secret = loadSessionSecret(settings.dataDir, settings.sessionSecret);
    } catch (error) {
      await factory.close();
      throw error;
    }
    return factory.server(secret, log);
  }
  // Checked before anything is opened: instances that made keys of their own would refuse each other's cookies.
  const secret = sharedSessionSecret(settings.sessionSecret);
  const factory = await postgresBackends(settings.databaseUrl, { settings, now });
  return factory.server(secret, log);
}
