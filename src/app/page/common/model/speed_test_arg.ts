/** The speed test's argument: the play link, the title above the figures, the link's headers. */
export class SpeedTestArg {
  constructor(
    readonly url: string,
    readonly title: string,
    readonly headers?: Record<string, string>,
  ) {}
}
