// Signature stub of android.jar (the app runs on API level 24 and up) for the Kotlin type check,
// scripts/check-kotlin-types.mjs. The check compares every member here with
// @nativescript/types-android, declarations generated from the real android.jar: name, parameter
// and return types, `| null` against @Nullable, constant values, and the API level it came in.
// It cannot prove behaviour or threading, members not listed here, or numeric widths (an int and a
// long look alike in those declarations). Bodies throw: nothing here ever runs.
package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;
import androidx.annotation.Nullable;

public class Application extends ContextWrapper {
  public void registerActivityLifecycleCallbacks(Application.ActivityLifecycleCallbacks callback) { throw new RuntimeException("Stub!"); }
  public void unregisterActivityLifecycleCallbacks(Application.ActivityLifecycleCallbacks callback) { throw new RuntimeException("Stub!"); }

  public interface ActivityLifecycleCallbacks {
    public void onActivityCreated(Activity activity, @Nullable Bundle savedInstanceState);
    public void onActivityStarted(Activity activity);
    public void onActivityResumed(Activity activity);
    public void onActivityPaused(Activity activity);
    public void onActivityStopped(Activity activity);
    public void onActivitySaveInstanceState(Activity activity, Bundle outState);
    public void onActivityDestroyed(Activity activity);
  }
}
