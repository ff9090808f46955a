import { useEffect } from "react";
import { Outlet, useBlocker, useLocation, useNavigate } from "react-router";
import { backAction, backWouldClose, setBackNavigator } from "../BackAction";
import { DialogHost } from "../Dialogs";
import { HOME_PATHS, removeHomeShell } from "../homeShell/homeShell";
import { MessageBarHost } from "../MessageBarHost";
import { PushedPageHost } from "../PushedPageHost";
import { ReconnectingMark } from "../ReconnectingMark";
import { PushedPageBuilders } from "./Routes";

/**
 * The frame around every page: the rotated landscape root, pages pushed over the route, the mark
 * while the store reconnects, message bars, dialogs and the back action.
 */
export function AppShell() {
  const navigate = useNavigate();
  const { pathname } = useLocation();

  // The home page drawn into the index page is home's alone: leaving home before it was taken over ends it.
  useEffect(() => {
    if (!HOME_PATHS.includes(pathname)) removeHomeShell();
  }, [pathname]);

  useEffect(() => {
    setBackNavigator((delta) => {
      // A page opened directly has nothing below it; back then leads home.
      if (window.history.state?.idx > 0) navigate(delta);
      else navigate("/homePage", { replace: true });
    });
  }, [navigate]);

  // Browser and Android back arrive as history pops: close a bar or dialog instead of leaving.
  const blocker = useBlocker(({ historyAction }) => historyAction === "POP" && backWouldClose());
  useEffect(() => {
    if (blocker.state === "blocked") {
      backAction();
      blocker.reset();
    }
  }, [blocker]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        backAction();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return (
    <div id="app-root">
      <Outlet />
      <PushedPageHost builders={PushedPageBuilders} />
      <ReconnectingMark />
      <MessageBarHost />
      <DialogHost />
    </div>
  );
}
