import type { Urls } from '../../../model/video/urls';

/** The links chosen so far in the choice of links a film's match applies to, in the order chosen. */
export class UrlsChoice {
  readonly selectedUrls: Urls[] = [];

  constructor(readonly urls: readonly Urls[]) {}

  isSelected(u: Urls): boolean {
    return this.selectedUrls.includes(u);
  }

  /** Adds a link, or removes it when chosen already. */
  toggle(u: Urls): void {
    const i = this.selectedUrls.indexOf(u);
    if (i >= 0) this.selectedUrls.splice(i, 1);
    else this.selectedUrls.push(u);
  }

  get allSelected(): boolean {
    return this.urls.length > 0 && this.urls.every((u) => this.isSelected(u));
  }

  /** Chooses every link, or none when all are chosen already. */
  selectAll(): void {
    const all = this.allSelected;
    this.selectedUrls.length = 0;
    if (!all) this.selectedUrls.push(...this.urls);
  }

  get canComplete(): boolean {
    return this.selectedUrls.length > 0;
  }
}
