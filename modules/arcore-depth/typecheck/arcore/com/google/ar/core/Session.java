// Signature stub of ARCore 1.53.0 (com.google.ar:core) for the Kotlin type check,
// scripts/check-kotlin-types.mjs, written from ARCore's SDK samples (the Java calls) and its C API
// header arcore_c_api.h (the functions and enum values named below). No signature list of the Java
// library can be read here, so this is checked by hand, not by a script: it proves that the module
// calls exactly these names with these types, not that ARCore's jar declares them so, nor their
// nullability or which exceptions are checked. Bodies throw: nothing here ever runs.
package com.google.ar.core;

import android.content.Context;
import com.google.ar.core.exceptions.CameraNotAvailableException;
import com.google.ar.core.exceptions.UnavailableApkTooOldException;
import com.google.ar.core.exceptions.UnavailableArcoreNotInstalledException;
import com.google.ar.core.exceptions.UnavailableDeviceNotCompatibleException;
import com.google.ar.core.exceptions.UnavailableSdkTooOldException;
import java.util.Collection;

// ArSession_create, _isDepthModeSupported, _getConfig, _configure, _resume, _pause, _destroy
// (close), _setCameraTextureName, _update, _setDisplayGeometry, _getAllTrackables,
// _acquireNewAnchor (createAnchor); the Java calls as in the raw depth sample.
public class Session {
  public Session(Context context) throws UnavailableArcoreNotInstalledException, UnavailableApkTooOldException, UnavailableSdkTooOldException, UnavailableDeviceNotCompatibleException { throw new RuntimeException("Stub!"); }
  public boolean isDepthModeSupported(Config.DepthMode mode) { throw new RuntimeException("Stub!"); }
  public Config getConfig() { throw new RuntimeException("Stub!"); }
  public void configure(Config config) { throw new RuntimeException("Stub!"); }
  public void resume() throws CameraNotAvailableException { throw new RuntimeException("Stub!"); }
  public void pause() { throw new RuntimeException("Stub!"); }
  public void close() { throw new RuntimeException("Stub!"); }
  public void setCameraTextureName(int textureId) { throw new RuntimeException("Stub!"); }
  public Frame update() throws CameraNotAvailableException { throw new RuntimeException("Stub!"); }
  public void setDisplayGeometry(int displayRotation, int widthPx, int heightPx) { throw new RuntimeException("Stub!"); }
  public <T extends Trackable> Collection<T> getAllTrackables(Class<T> filterType) { throw new RuntimeException("Stub!"); }
  public Anchor createAnchor(Pose pose) { throw new RuntimeException("Stub!"); }
}
