package expo.modules.arcoredepth

import com.google.ar.core.ArCoreApk
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.delay

// ARCore answers UNKNOWN_CHECKING while it asks Google Play; it settles within a second or two.
private const val AVAILABILITY_POLL_MS = 200L
private const val AVAILABILITY_WAIT_MS = 5_000L

class ArcoreDepthModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ArcoreDepth")

    // The availability's name, e.g. SUPPORTED_INSTALLED or UNSUPPORTED_DEVICE_NOT_CAPABLE.
    AsyncFunction("checkAvailability") Coroutine { ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val arCore = ArCoreApk.getInstance()
      var availability = arCore.checkAvailability(context)
      var waited = 0L
      while (availability.isTransient && waited < AVAILABILITY_WAIT_MS) {
        delay(AVAILABILITY_POLL_MS)
        waited += AVAILABILITY_POLL_MS
        availability = arCore.checkAvailability(context)
      }
      availability.name
    }

    View(ArcoreDepthView::class) {
      Events("onStatus")

      // View functions are called on the UI thread; the view encodes its frames on a thread of
      // its own and settles the promise from there.
      AsyncFunction("captureFrames") { view: ArcoreDepthView, promise: Promise ->
        view.captureFrames(promise)
      }

      OnViewDestroys { view ->
        view.close()
      }
    }
  }
}
