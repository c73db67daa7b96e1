// Signature stub of android.jar (the app runs on API level 24 and up) for the Kotlin type check,
// scripts/check-kotlin-types.mjs. The check compares every member here with
// @nativescript/types-android, declarations generated from the real android.jar: name, parameter
// and return types, `| null` against @Nullable, constant values, and the API level it came in.
// It cannot prove behaviour or threading, members not listed here, or numeric widths (an int and a
// long look alike in those declarations). Bodies throw: nothing here ever runs.
package android.hardware.display;

import android.os.Handler;
import android.view.Display;

public final class DisplayManager {
  public Display getDisplay(int displayId) { throw new RuntimeException("Stub!"); }
  public void registerDisplayListener(DisplayManager.DisplayListener listener, Handler handler) { throw new RuntimeException("Stub!"); }
  public void unregisterDisplayListener(DisplayManager.DisplayListener listener) { throw new RuntimeException("Stub!"); }

  public interface DisplayListener {
    public void onDisplayAdded(int displayId);
    public void onDisplayRemoved(int displayId);
    public void onDisplayChanged(int displayId);
  }
}
