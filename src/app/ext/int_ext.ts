/** Size and speed texts of integers. */
export const IntExt = {
  /** A size in bytes in decimal units, two decimals, no space ("12.00B", "1.50MB"). */
  fileSizeFormat(bytes: number): string {
    if (bytes < 0) return "shouldn't be less than zero!";
    if (bytes < 1000) return `${bytes.toFixed(2)}B`;
    if (bytes < 1000000) return `${(bytes / 1000).toFixed(2)}KB`;
    if (bytes >= 1000000000) return `${(bytes / 1000000000).toFixed(2)}GB`;
    return `${(bytes / 1000000).toFixed(2)}MB`;
  },

  /** A speed given in kilobytes per second ("999.00 KB/s", "1.50 MB/s"). */
  speedFormat(kbPerSecond: number): string {
    if (kbPerSecond < 1000) return `${kbPerSecond.toFixed(2)} KB/s`;
    if (kbPerSecond < 1000000) return `${(kbPerSecond / 1000).toFixed(2)} MB/s`;
    return `${(kbPerSecond / 1000000).toFixed(2)} GB/s`;
  },
};

/** Durations are plain milliseconds here. */
export const DurationExt = {
  toSecond(seconds: number): number {
    return seconds * 1000;
  },
  toMilliSeconds(ms: number): number {
    return ms;
  },
};

export const FutureDurationExt = {
  /** "HH:MM:SS", always with the hours ("00:05:07"). */
  durationFormat(ms: number): string {
    const total = Math.floor(Math.max(0, ms) / 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(Math.floor(total / 3600))}:${p(Math.floor((total % 3600) / 60))}:${p(total % 60)}`;
  },
};

export const IteratablEextension = {
  forEachIndexed<T>(list: Iterable<T>, action: (index: number, element: T) => void): void {
    let i = 0;
    for (const e of list) action(i++, e);
  },
};
