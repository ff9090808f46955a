import { useSyncExternalStore } from "react";
import type { Controller } from "./Controller";
import type { Observable } from "./Observable";

/** Current value of an observable; the component redraws when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}

/** The controller itself; the component redraws on every `notify()`. */
export function useController<C extends Controller>(controller: C): C {
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.version,
  );
  return controller;
}
