package app.zembrovia.zvrnative

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** Buttons pressed on the incoming-call notification, kept until the app's JavaScript listens. */
object CallActions {
  const val EXTRA_ACTION = "zvr_call_action"
  const val EXTRA_ID = "zvr_call_id"

  var listener: ((String, String) -> Unit)? = null
  private val pending = mutableListOf<Map<String, String>>()

  @Synchronized
  fun post(id: String, action: String) {
    val deliver = listener
    if (deliver != null) deliver(id, action) else pending.add(mapOf("id" to id, "action" to action))
  }

  @Synchronized
  fun take(): List<Map<String, String>> = pending.toList().also { pending.clear() }

  fun fromIntent(intent: Intent) {
    val action = intent.getStringExtra(EXTRA_ACTION) ?: return
    val id = intent.getStringExtra(EXTRA_ID) ?: ""
    // read once: the activity keeps its intent
    intent.removeExtra(EXTRA_ACTION)
    post(id, action)
  }
}

/** The decline button: no screen is needed for it. */
class CallActionReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    CallNotification.cancel(context)
    CallActions.fromIntent(intent)
  }
}
