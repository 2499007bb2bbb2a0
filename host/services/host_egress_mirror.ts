// The host's one copy of the page's "internet blocked". The page reports its Local Mode gate over
// the link preview service; until its first report the internet counts as blocked, and after a
// duress unlock (the lock on the real profile) it stays blocked whatever the page says. Every host
// service that reaches the internet for the page asks this before each request.

export class HostEgressMirror {
  private reported = true;

  constructor(private readonly realLocked: () => boolean = () => false) {}

  report(blocked: boolean): void {
    this.reported = blocked;
  }

  get blocksInternet(): boolean {
    return this.reported || this.realLocked();
  }
}
