/** A platform-side service set up before start-up. */
export interface PlatformPlugin {
  name: string;
  register(): void;
}

/**
 * Sets up each plugin in its own guard: one that fails prints a line naming it and the error, and
 * the rest still run.
 */
export function registerPlugins(
  plugins: PlatformPlugin[],
  log: (line: string) => void = console.error,
): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      log(
        `\`${plugin.name}\` threw an error: ${String(error)}. The app may not work as expected until you remove this plugin.`,
      );
    }
  }
}
