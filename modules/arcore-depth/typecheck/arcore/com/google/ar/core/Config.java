// Signature stub of ARCore 1.53.0 (com.google.ar:core) for the Kotlin type check,
// scripts/check-kotlin-types.mjs, written from ARCore's SDK samples (the Java calls) and its C API
// header arcore_c_api.h (the functions and enum values named below). No signature list of the Java
// library can be read here, so this is checked by hand, not by a script: it proves that the module
// calls exactly these names with these types, not that ARCore's jar declares them so, nor their
// nullability or which exceptions are checked. Bodies throw: nothing here ever runs.
package com.google.ar.core;

// ArConfig_setDepthMode, _setPlaneFindingMode, _setFocusMode and their enums.
public class Config {
  public Config.DepthMode getDepthMode() { throw new RuntimeException("Stub!"); }
  public Config setDepthMode(Config.DepthMode mode) { throw new RuntimeException("Stub!"); }
  public Config.PlaneFindingMode getPlaneFindingMode() { throw new RuntimeException("Stub!"); }
  public Config setPlaneFindingMode(Config.PlaneFindingMode mode) { throw new RuntimeException("Stub!"); }
  public Config.FocusMode getFocusMode() { throw new RuntimeException("Stub!"); }
  public Config setFocusMode(Config.FocusMode focusMode) { throw new RuntimeException("Stub!"); }

  // ArDepthMode: AR_DEPTH_MODE_DISABLED, _AUTOMATIC, _RAW_DEPTH_ONLY
  public enum DepthMode {
    DISABLED, AUTOMATIC, RAW_DEPTH_ONLY;
  }

  // ArPlaneFindingMode: AR_PLANE_FINDING_MODE_DISABLED, _HORIZONTAL, _VERTICAL, _HORIZONTAL_AND_VERTICAL
  public enum PlaneFindingMode {
    DISABLED, HORIZONTAL, VERTICAL, HORIZONTAL_AND_VERTICAL;
  }

  // ArFocusMode: AR_FOCUS_MODE_FIXED, AR_FOCUS_MODE_AUTO
  public enum FocusMode {
    FIXED, AUTO;
  }
}
