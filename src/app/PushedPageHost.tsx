/*
 * Maps each entry of the pushed-page stack to its builder's output, in stack order, so later
 * entries come later in the document. Pages load inside their own Suspense boundary, so one still
 * loading leaves the others drawn.
 */
import { type ReactNode, Suspense } from "react";
import { useObservable } from "./bindings";
import { PageLoading } from "./PageLoading";
import { type PushedPage, PushedPages } from "./PushedPages";

export type PushedPageBuilder = (page: PushedPage) => ReactNode;

/** Draws the pushed pages over the route, each filling the screen; the newest on top. */
export function PushedPageHost({ builders }: { builders: Record<string, PushedPageBuilder> }) {
  const pages = useObservable(PushedPages.stack);
  return (
    <>
      {pages.map((page) => {
        const build = builders[page.key];
        if (!build) {
          console.error(`No page is built for the key "${page.key}"`);
          return null;
        }
        // Keyed by id, since the same page key may be pushed twice.
        return (
          <div key={page.id} className="pushed-page" data-testid={`pushed-page-${page.key}`}>
            <Suspense fallback={<PageLoading />}>{build(page)}</Suspense>
          </div>
        );
      })}
    </>
  );
}
