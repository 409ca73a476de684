package app.zembrovia.zvrnative

import android.app.Activity
import android.content.Context
import android.os.Build
import java.lang.ref.WeakReference

/**
 * The manifest lets the app's screen come over the lock screen, so that a call opened from the
 * full-screen notification shows at once; outside a ringing or running call the chats must not.
 * A removed notification does not take it back by itself: an answer removes it before the call's
 * service starts.
 */
object LockScreen {
  private var activity: WeakReference<Activity>? = null

  fun attach(context: Context, current: Activity?) {
    activity = current?.let(::WeakReference)
    update(context)
  }

  fun update(context: Context) {
    val window = activity?.get() ?: return
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) return
    val inCall = CallNotification.isShown(context) || CallService.options != null
    window.runOnUiThread {
      window.setShowWhenLocked(inCall)
      window.setTurnScreenOn(inCall)
    }
  }
}
