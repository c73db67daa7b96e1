// The web build's bridge to depth sensing: in a phone's browser with WebXR, an AR session with CPU
// depth sensing stands in for the Android app's native view, and the same engine measures its
// frames. The contract is the Android bridge's; desktop browsers offer nothing to measure with.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Icon } from '@/components/Icon';
import { BorderRadius, Spacing, Tints, Typography } from '@/theme';

import type { ArcoreDepthViewProps, DepthMeasurement } from './arcoreDepth.types';
import { type CaptureProgress, guidedCapture } from './guidedCapture';
import { SweepCoachOverlay } from './SweepCoachOverlay';
import { useCoachedMeasure } from './useCoachedMeasure';
import type { XRSystemLike, XRWebGLLayerConstructor } from './webxr.types';
import { startDepthSession, type DepthSession } from './xrDepthSession';

export type * from './arcoreDepth.types';

/** The availability name for a browser that cannot run AR; the screen shows its unsupported view. */
const UNSUPPORTED = 'UNSUPPORTED_DEVICE_NOT_CAPABLE';

function browserXr(): XRSystemLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { xr?: XRSystemLike }).xr;
}

/** A phone's browser that offers WebXR (only secure pages get it). Desktop browsers do not count. */
function isPhoneWithXr(): boolean {
  return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent) && browserXr() != null;
}

/**
 * Whether this browser can scan. The web build's pages are rendered ahead, where there is no browser
 * to ask, and the browser's first render must match that page; so this reads false until the
 * screen first calls `checkAvailability()` (after that first render), and the browser's answer from
 * then on. The screen draws again when that call resolves.
 */
export let isAvailable = false;

/** "SUPPORTED_INSTALLED" when the browser can run AR sessions, else a name beginning with "UNSUPPORTED". */
export async function checkAvailability(): Promise<string> {
  isAvailable = isPhoneWithXr();
  const xr = browserXr();
  if (!xr) return UNSUPPORTED;
  try {
    return (await xr.isSessionSupported('immersive-ar')) ? 'SUPPORTED_INSTALLED' : UNSUPPORTED;
  } catch {
    // a page the browser will not let use AR cannot run it either
    return UNSUPPORTED;
  }
}

/**
 * A guided capture over the session's recent frames, polled as the coach goes. The capture stays
 * with the session it started in: another session's floor space is another world.
 */
function measureIn(
  session: DepthSession | null,
  signal: AbortSignal,
  onProgress: (progress: CaptureProgress) => void,
): Promise<DepthMeasurement> {
  if (!session || session.ended) {
    return Promise.reject(new Error('Tap “Start camera”, then sweep the phone slowly over the foot.'));
  }
  const frames = async () => {
    if (session.ended) throw new Error('AR ended before the foot was measured. Tap “Start camera”, then measure again.');
    return session.frames();
  };
  return guidedCapture(frames, { signal, onProgress });
}

type Notice = { kind: 'session' | 'depth'; text: string };

/**
 * While the AR session runs, the screen around this view is drawn over the camera, so every
 * background between it and the overlay root must let the camera through; the old colours come back
 * when the session ends.
 */
function seeThroughToCamera(from: Element | null, root: Element): () => void {
  const changed: [HTMLElement, string][] = [];
  for (let el = from; el && el !== root.parentElement; el = el.parentElement) {
    if (!(el instanceof HTMLElement)) continue;
    changed.push([el, el.style.backgroundColor]);
    el.style.backgroundColor = 'transparent';
  }
  return () => changed.forEach(([el, colour]) => (el.style.backgroundColor = colour));
}

/**
 * The camera area: before AR runs, a "Start camera" control (browsers start AR only from a tap);
 * while it runs, the camera picture shows through. Status events follow the Android view's; the ref
 * offers `measure()`, a guided capture over the session's recent depth frames, coached by the same
 * overlay as on Android while it runs.
 */
export function ArcoreDepthView({ ref, onStatus, style, ...props }: ArcoreDepthViewProps) {
  const [phase, setPhase] = useState<'idle' | 'starting' | 'running'>('idle');
  const [notice, setNotice] = useState<Notice | null>(null);
  const { progress, measureWith } = useCoachedMeasure();
  const session = useRef<DepthSession | null>(null);
  const area = useRef<View>(null);
  const mounted = useRef(false);
  const latestOnStatus = useRef(onStatus);
  const restoreBackgrounds = useRef<(() => void) | null>(null);

  useEffect(() => {
    latestOnStatus.current = onStatus;
  }, [onStatus]);

  useImperativeHandle(
    ref,
    () => ({ measure: () => measureWith((signal, onProgress) => measureIn(session.current, signal, onProgress)) }),
    [measureWith],
  );

  useEffect(() => {
    mounted.current = true;
    // the app going to the background ends AR, as leaving the screen does
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') session.current?.end();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      session.current?.end();
    };
  }, []);

  const start = async () => {
    const xr = browserXr();
    const Layer = (globalThis as { XRWebGLLayer?: XRWebGLLayerConstructor }).XRWebGLLayer;
    if (!xr || !Layer) {
      setNotice({ kind: 'session', text: 'This phone’s browser cannot run AR. Chrome on a phone with Google Play Services for AR is needed.' });
      return;
    }
    setPhase('starting');
    setNotice(null);
    const root = document.getElementById('root') ?? document.body;
    try {
      const started = await startDepthSession({ xr, XRWebGLLayer: Layer, document }, root, {
        onStatus: (status) => {
          if (mounted.current) latestOnStatus.current?.({ nativeEvent: status });
        },
        onEnd: (byApp) => {
          session.current = null;
          restoreBackgrounds.current?.();
          restoreBackgrounds.current = null;
          if (!mounted.current) return;
          setPhase('idle');
          if (!byApp) setNotice({ kind: 'session', text: 'AR ended. Tap “Start camera” to go on measuring.' });
        },
        onDepthProblem: (text) =>
          setNotice((shown) => {
            if (text === null) return shown?.kind === 'depth' ? null : shown;
            return shown?.kind === 'depth' && shown.text === text ? shown : { kind: 'depth', text };
          }),
      });
      if (!mounted.current) {
        started.end();
        return;
      }
      session.current = started;
      restoreBackgrounds.current = seeThroughToCamera(area.current as unknown as Element | null, root);
      setPhase('running');
    } catch (failure) {
      if (!mounted.current) return;
      setPhase('idle');
      setNotice({ kind: 'session', text: failure instanceof Error ? failure.message : String(failure) });
    }
  };

  return (
    <View ref={area} style={[styles.area, style]} {...props}>
      <View style={styles.centre}>
        {phase !== 'running' && (
          <Button
            preset="sheet"
            title="Start camera"
            icon="camera-outline"
            iconSize={20}
            busy={phase === 'starting'}
            onPress={start}
          />
        )}
        {notice && (
          <View accessible accessibilityRole="alert" style={styles.notice}>
            <Icon name="information-circle" size={16} color={Tints.depthErrorText} />
            <Text style={styles.noticeText}>{notice.text}</Text>
          </View>
        )}
      </View>
      {phase === 'running' && progress && <SweepCoachOverlay progress={progress} />}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden' },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.md,
    paddingHorizontal: Spacing.xl,
    pointerEvents: 'box-none',
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    maxWidth: 320,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.md,
    backgroundColor: Tints.scrimError,
  },
  noticeText: { ...Typography.bodySmall, color: Tints.depthErrorText, flexShrink: 1 },
});
