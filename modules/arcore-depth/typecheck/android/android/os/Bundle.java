// Signature stub of android.jar (the app runs on API level 24 and up) for the Kotlin type check,
// scripts/check-kotlin-types.mjs. The check compares every member here with
// @nativescript/types-android, declarations generated from the real android.jar: name, parameter
// and return types, `| null` against @Nullable, constant values, and the API level it came in.
// It cannot prove behaviour or threading, members not listed here, or numeric widths (an int and a
// long look alike in those declarations). Bodies throw: nothing here ever runs.
package android.os;

public final class Bundle {
}
