// Signature stub of ARCore 1.53.0 (com.google.ar:core) for the Kotlin type check,
// scripts/check-kotlin-types.mjs, written from ARCore's SDK samples (the Java calls) and its C API
// header arcore_c_api.h (the functions and enum values named below). No signature list of the Java
// library can be read here, so this is checked by hand, not by a script: it proves that the module
// calls exactly these names with these types, not that ARCore's jar declares them so, nor their
// nullability or which exceptions are checked. Bodies throw: nothing here ever runs.
package com.google.ar.core;

// ArPlane_getType, _getCenterPose, _acquireSubsumedBy (null when the plane stands on its own).
public class Plane implements Trackable {
  public TrackingState getTrackingState() { throw new RuntimeException("Stub!"); }
  public Plane.Type getType() { throw new RuntimeException("Stub!"); }
  public Pose getCenterPose() { throw new RuntimeException("Stub!"); }
  public Plane getSubsumedBy() { throw new RuntimeException("Stub!"); }

  // ArPlaneType: AR_PLANE_HORIZONTAL_UPWARD_FACING, _HORIZONTAL_DOWNWARD_FACING, _VERTICAL
  public enum Type {
    HORIZONTAL_UPWARD_FACING, HORIZONTAL_DOWNWARD_FACING, VERTICAL;
  }
}
