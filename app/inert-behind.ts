/**
 * Keeps keyboard and screen reader in the layer on top: while a dialog, action sheet or bottom sheet
 * is open, the shell behind it is inert. Every one of them is teleported to the body with its
 * overlay, so an overlay on screen is what says one is open, whichever screen opened it.
 */
function overlayShown(): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>("body > .van-overlay")).some((overlay) => overlay.style.display !== "none");
}

/** Follows the overlays and sets `inert` on `shell` while one shows; returns the stop function. */
export function inertBehindOverlays(shell: HTMLElement): () => void {
  const update = () => {
    const open = overlayShown();
    if (shell.inert !== open) shell.inert = open;
  };
  const observer = new MutationObserver(update);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["style"] });
  update();
  return () => observer.disconnect();
}
