/**
 * Opens and closes one popup menu. The caller owns it; the menu, its anchor's gestures and the
 * outside tap all go through it, so code (remote keys, a chosen entry) can close the menu too.
 */
export class CustomPopupMenuController {
  private _menuIsShowing = false;
  private readonly listeners = new Set<() => void>();

  get menuIsShowing(): boolean {
    return this._menuIsShowing;
  }

  /** Opens the menu; listeners hear of it even when it was open already. */
  showMenu(): void {
    this._menuIsShowing = true;
    this.notify();
  }

  /** Closes the menu; listeners hear of it even when it was closed already. */
  hideMenu(): void {
    this._menuIsShowing = false;
    this.notify();
  }

  toggleMenu(): void {
    if (this._menuIsShowing) this.hideMenu();
    else this.showMenu();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops every listener. */
  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
