/**
 * Shown while a page's code is on its way: the app's background with three bouncing gold dice
 * pips, so that a slow connection never leaves a blank screen.
 */
export function PageLoading() {
  return (
    <main className="plain-page page-loading" aria-busy="true" data-testid="page-loading">
      <div className="page-loading-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
      <p role="status">Loading…</p>
    </main>
  );
}
