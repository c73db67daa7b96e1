import { useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';

import { useRecheckOnReturn } from '@/components/CameraPermission';

import { shouldRequestPermission } from './depthRules';

/**
 * The camera permission of the depth test: asked for by itself once, on first show, when the first
 * answer may still change; after that only its button asks. It is read again whenever the app comes
 * back to the front, so a camera turned on in the settings shows at once.
 */
export function useDepthCameraPermission() {
  const [permission, requestPermission, recheckPermission] = useCameraPermissions();
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || !shouldRequestPermission(permission)) return;
    asked.current = true;
    requestPermission().catch(() => {});
  }, [permission, requestPermission]);
  useRecheckOnReturn(recheckPermission);
  return [permission, requestPermission] as const;
}
