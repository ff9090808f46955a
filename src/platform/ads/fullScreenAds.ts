/** How many full-screen ads are on screen now; the app's back action leaves the page under them alone. */
let showing = 0;

export const fullScreenAds = {
  get isShowing(): boolean {
    return showing > 0;
  },
  /** Counts one ad as shown; the returned function counts it as gone (once). */
  shown(): () => void {
    showing++;
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      showing--;
    };
  },
};
