// Signature stub of ARCore 1.53.0 (com.google.ar:core) for the Kotlin type check,
// scripts/check-kotlin-types.mjs, written from ARCore's SDK samples (the Java calls) and its C API
// header arcore_c_api.h (the functions and enum values named below). No signature list of the Java
// library can be read here, so this is checked by hand, not by a script: it proves that the module
// calls exactly these names with these types, not that ARCore's jar declares them so, nor their
// nullability or which exceptions are checked. Bodies throw: nothing here ever runs.
package com.google.ar.core.exceptions;

public class UnavailableDeviceNotCompatibleException extends UnavailableException {
}
