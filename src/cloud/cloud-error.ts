/** Why a cloud call failed: an HTTP status, no reply at all, its time limit, or a reply we cannot read. */
export type CloudFailure = 'status' | 'no-reply' | 'timeout' | 'bad-reply';

/**
 * What every failed cloud call yields. `status` is the HTTP status, 0 when no
 * usable reply arrived; `data` is the reply body read as JSON, when there was one.
 */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
    readonly reason: CloudFailure = 'status',
  ) {
    super(reason === 'status' ? `cloud replied ${status}` : `cloud call failed: ${reason}`);
    this.name = 'CloudError';
  }
}

/**
 * The error status the cloud put in its body (`error.status`), or undefined.
 * 401 there means the access has expired or is not valid.
 */
export function errorStatus(error: unknown): number | undefined {
  if (!(error instanceof CloudError)) return undefined;
  const data = error.data;
  if (!data || typeof data !== 'object') return undefined;
  const inner = (data as { error?: unknown }).error;
  if (!inner || typeof inner !== 'object') return undefined;
  const status = (inner as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

/** True when the failure is the cloud's "access expired" answer. */
export function isExpiredAccess(error: unknown): boolean {
  return errorStatus(error) === 401;
}
