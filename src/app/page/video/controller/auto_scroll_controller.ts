/** Something that can bring itself into view (an element of the episode row). */
export interface ScrollTarget {
  scrollIntoView(options?: {
    behavior?: 'auto' | 'smooth';
    block?: 'start' | 'center' | 'end' | 'nearest';
    inline?: 'start' | 'center' | 'end' | 'nearest';
  }): void;
}

/**
 * Scrolls a row of tagged cards: every card registers under its position, and the page scrolls
 * the current one into view when the episode changes.
 */
export class AutoScrollController {
  private readonly tagged = new Map<number, ScrollTarget>();

  /** Tags a card with its position; answers the function that removes the tag. */
  tag(position: number, target: ScrollTarget): () => void {
    this.tagged.set(position, target);
    return () => {
      if (this.tagged.get(position) === target) this.tagged.delete(position);
    };
  }

  /** Brings the card of a position into view; answers whether there was one. */
  scrollToIndex(position: number): boolean {
    const target = this.tagged.get(position);
    target?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
    return target !== undefined;
  }

  dispose(): void {
    this.tagged.clear();
  }
}
