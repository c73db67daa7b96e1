// What both depth bridges keep while a coached measurement runs: the coach's latest progress, for
// the overlay, and one abort for the view's life, so a capture still running when the view goes
// ends there.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { DepthMeasurement } from './arcoreDepth.types';
import type { CaptureProgress } from './guidedCapture';

export type CoachedCapture = (signal: AbortSignal, onProgress: (progress: CaptureProgress) => void) => Promise<DepthMeasurement>;

export function useCoachedMeasure() {
  const [progress, setProgress] = useState<CaptureProgress | null>(null);
  const closed = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    closed.current = controller;
    return () => controller.abort();
  }, []);

  /** Runs one capture; the overlay goes once it ends, unless the view went first. */
  const measureWith = useCallback(async (capture: CoachedCapture) => {
    const signal = (closed.current ??= new AbortController()).signal;
    try {
      return await capture(signal, setProgress);
    } finally {
      if (!signal.aborted) setProgress(null);
    }
  }, []);

  return { progress, measureWith };
}
