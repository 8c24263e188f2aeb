// The screens' status dialogue with its code loaded on demand: the first
// screen's script does not carry it. The app loads it once the first screen
// is up (`load`); a check asked before then waits for it, in its order.
import type { Tcp } from '../platform/tcp';
import { StatusError } from './status-error';
import type { StatusReply } from './status-reply';
import type { CheckerLane, ReplyProgress, VardoSvc, VardoSvcTiming } from './vardo-svc';

export class LazyVardo {
  private real: VardoSvc | undefined;
  private loading: Promise<VardoSvc> | undefined;
  /** Checks asked while the code loads. */
  private waiting = 0;

  constructor(
    private readonly tcp: Tcp,
    private readonly timing: VardoSvcTiming = {},
    /** Where the code comes from; tests stand in a failing network. */
    private readonly code: () => Promise<{ VardoSvc: typeof VardoSvc }> = () => import('./vardo-svc'),
    /** The recorders' lanes this checker shares with the check of all sites. */
    private readonly lane?: CheckerLane,
  ) {}

  /** Loads the dialogue's code, once; a load that failed (no network) is tried again on the next call. */
  load(): Promise<VardoSvc> {
    if (this.real) return Promise.resolve(this.real);
    this.loading ??= this.code().then(
      ({ VardoSvc }) => (this.real = new VardoSvc(this.tcp, this.timing, this.lane)),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** As `VardoSvc.Check`: a check asked while the code loads fails "Open Error" if it cannot load. */
  Check(address: string, username: string, password: string, progress?: ReplyProgress): Promise<StatusReply> {
    if (this.real) return this.real.Check(address, username, password, progress);
    this.waiting++;
    return this.load().then(
      (real) => {
        this.waiting--;
        return real.Check(address, username, password, progress);
      },
      () => {
        this.waiting--;
        throw new StatusError('Open Error');
      },
    );
  }

  /** As `VardoSvc.prepare`, once the code is in; before, the press starts its load and the tap opens its own connection. */
  prepare(address: string, holdMs?: number): void {
    if (this.real) this.real.prepare(address, holdMs);
    else void this.load().catch(() => undefined);
  }

  release(): void {
    this.real?.release();
  }

  get inFlight(): boolean {
    return this.waiting > 0 || this.real?.inFlight === true;
  }

  /** Whether a connection opened ahead is waiting; for tests. */
  get holding(): boolean {
    return this.real?.holding === true;
  }
}
