// Signature stub of ARCore 1.53.0 (com.google.ar:core) for the Kotlin type check,
// scripts/check-kotlin-types.mjs, written from ARCore's SDK samples (the Java calls) and its C API
// header arcore_c_api.h (the functions and enum values named below). No signature list of the Java
// library can be read here, so this is checked by hand, not by a script: it proves that the module
// calls exactly these names with these types, not that ARCore's jar declares them so, nor their
// nullability or which exceptions are checked. Bodies throw: nothing here ever runs.
package com.google.ar.core;

// ArPose_getMatrix (column-major 4 × 4), ArPose_getPoseRaw's translation; getTransformedAxis as
// the plane renderer of the samples calls it.
public class Pose {
  public void toMatrix(float[] dest, int offset) { throw new RuntimeException("Stub!"); }
  public float tx() { throw new RuntimeException("Stub!"); }
  public float ty() { throw new RuntimeException("Stub!"); }
  public float tz() { throw new RuntimeException("Stub!"); }
  public void getTransformedAxis(int axis, float scale, float[] dest, int offset) { throw new RuntimeException("Stub!"); }
}
