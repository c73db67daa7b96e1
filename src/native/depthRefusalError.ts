import type { DepthRefusalReason } from '@/depth';

/**
 * A measurement the engine (or the guided capture) refused. Its message is the advice the user
 * sees; `reason` says which refusal it was, so callers can tell them apart without reading text.
 */
export class DepthRefusalError extends Error {
  readonly reason: DepthRefusalReason;

  constructor(reason: DepthRefusalReason, message: string) {
    super(message);
    this.name = 'DepthRefusalError';
    this.reason = reason;
  }
}
