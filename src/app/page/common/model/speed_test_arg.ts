/** The speed test's argument: the play link, the title above the figures, the link's headers. */
export interface SpeedTestArg {
  url: string;
  title: string;
  headers?: Record<string, string>;
}
