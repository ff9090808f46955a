import { useSyncExternalStore } from "react";
import type { Controller } from "./Controller";
import type { Observable } from "./Observable";

/** Current value of an observable; the component redraws when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  const read = () => observable.value;
  // The same read on the server, where the home page is drawn ahead of time for the built index page.
  return useSyncExternalStore((onChange) => observable.subscribe(onChange), read, read);
}

/** The controller itself; the component redraws on every `notify()`. */
export function useController<C extends Controller>(controller: C): C {
  const read = () => controller.version;
  useSyncExternalStore((onChange) => controller.subscribe(onChange), read, read);
  return controller;
}
