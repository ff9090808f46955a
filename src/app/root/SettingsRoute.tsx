import { GoogleLoginButton } from "../../features/leaderboard/GoogleLoginButton";
import { SettingsPage } from "../../features/settings/SettingsPage";

/** The settings page with the leaderboard's sign-in button for a player not signed in. */
export function SettingsRoute() {
  return <SettingsPage SignInButton={GoogleLoginButton} />;
}
