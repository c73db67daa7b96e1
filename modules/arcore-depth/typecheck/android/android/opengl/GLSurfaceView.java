// Signature stub of android.jar (the app runs on API level 24 and up) for the Kotlin type check,
// scripts/check-kotlin-types.mjs. The check compares every member here with
// @nativescript/types-android, declarations generated from the real android.jar: name, parameter
// and return types, `| null` against @Nullable, constant values, and the API level it came in.
// It cannot prove behaviour or threading, members not listed here, or numeric widths (an int and a
// long look alike in those declarations). Bodies throw: nothing here ever runs.
package android.opengl;

import android.content.Context;
import android.view.SurfaceView;
import javax.microedition.khronos.egl.EGLConfig;
import javax.microedition.khronos.opengles.GL10;

public class GLSurfaceView extends SurfaceView {
  public static final int RENDERMODE_CONTINUOUSLY = 1;
  public GLSurfaceView(Context context) { super(context); }
  public void setPreserveEGLContextOnPause(boolean preserveOnPause) { throw new RuntimeException("Stub!"); }
  public boolean getPreserveEGLContextOnPause() { throw new RuntimeException("Stub!"); }
  public void setEGLContextClientVersion(int version) { throw new RuntimeException("Stub!"); }
  public void setEGLConfigChooser(int redSize, int greenSize, int blueSize, int alphaSize, int depthSize, int stencilSize) { throw new RuntimeException("Stub!"); }
  public void setRenderer(GLSurfaceView.Renderer renderer) { throw new RuntimeException("Stub!"); }
  public void setRenderMode(int renderMode) { throw new RuntimeException("Stub!"); }
  public int getRenderMode() { throw new RuntimeException("Stub!"); }
  public void onPause() { throw new RuntimeException("Stub!"); }
  public void onResume() { throw new RuntimeException("Stub!"); }

  public interface Renderer {
    public void onSurfaceCreated(GL10 gl, EGLConfig config);
    public void onSurfaceChanged(GL10 gl, int width, int height);
    public void onDrawFrame(GL10 gl);
  }
}
