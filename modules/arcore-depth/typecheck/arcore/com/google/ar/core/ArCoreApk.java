// Signature stub of ARCore 1.53.0 (com.google.ar:core) for the Kotlin type check,
// scripts/check-kotlin-types.mjs, written from ARCore's SDK samples (the Java calls) and its C API
// header arcore_c_api.h (the functions and enum values named below). No signature list of the Java
// library can be read here, so this is checked by hand, not by a script: it proves that the module
// calls exactly these names with these types, not that ARCore's jar declares them so, nor their
// nullability or which exceptions are checked. Bodies throw: nothing here ever runs.
package com.google.ar.core;

import android.app.Activity;
import android.content.Context;
import com.google.ar.core.exceptions.UnavailableDeviceNotCompatibleException;
import com.google.ar.core.exceptions.UnavailableUserDeclinedInstallationException;

// ArCoreApk_checkAvailability, ArCoreApk_requestInstall; Java names as the samples call them
// (ArCoreApk.getInstance().requestInstall(this, !installRequested), checkAvailability(this)).
public class ArCoreApk {
  public static ArCoreApk getInstance() { throw new RuntimeException("Stub!"); }
  public ArCoreApk.Availability checkAvailability(Context applicationContext) { throw new RuntimeException("Stub!"); }
  public ArCoreApk.InstallStatus requestInstall(Activity applicationActivity, boolean userRequestedInstall) throws UnavailableDeviceNotCompatibleException, UnavailableUserDeclinedInstallationException { throw new RuntimeException("Stub!"); }

  // ArAvailability: AR_AVAILABILITY_UNKNOWN_ERROR ... AR_AVAILABILITY_SUPPORTED_INSTALLED
  public enum Availability {
    UNKNOWN_ERROR, UNKNOWN_CHECKING, UNKNOWN_TIMED_OUT, UNSUPPORTED_DEVICE_NOT_CAPABLE, SUPPORTED_NOT_INSTALLED, SUPPORTED_APK_TOO_OLD, SUPPORTED_INSTALLED;
    public boolean isTransient() { throw new RuntimeException("Stub!"); }
    public boolean isSupported() { throw new RuntimeException("Stub!"); }
    public boolean isUnknown() { throw new RuntimeException("Stub!"); }
    public boolean isUnsupported() { throw new RuntimeException("Stub!"); }
  }

  // ArInstallStatus: AR_INSTALL_STATUS_INSTALLED, AR_INSTALL_STATUS_INSTALL_REQUESTED
  public enum InstallStatus {
    INSTALLED, INSTALL_REQUESTED;
  }
}
