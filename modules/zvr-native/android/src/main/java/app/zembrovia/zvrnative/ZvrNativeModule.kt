package app.zembrovia.zvrnative

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What no library does: the call service, the incoming-call notification and a few system pages. */
class ZvrNativeModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext)

  override fun definition() = ModuleDefinition {
    Name("ZvrNative")
    Events("onCallAction")

    // an event sent before JavaScript listens is lost: until then the actions wait in the queue
    OnStartObserving("onCallAction") {
      CallActions.listener = { id, action ->
        sendEvent("onCallAction", mapOf("id" to id, "action" to action))
      }
    }
    OnStopObserving("onCallAction") { CallActions.listener = null }
    // the answer button opens the app: its intent carries the action
    OnNewIntent { intent -> CallActions.fromIntent(intent) }
    OnActivityEntersForeground {
      appContext.currentActivity?.intent?.let(CallActions::fromIntent)
      LockScreen.attach(context, appContext.currentActivity)
    }

    // answered by the service once it is in the foreground, or refused with the reason
    AsyncFunction("startService") { options: ServiceOptions, promise: Promise ->
      CallService.start(context, options, promise)
    }
    AsyncFunction("stopService") { CallService.stop(context) }
    Function("isServiceRunning") { CallService.options != null }
    AsyncFunction("updateService") { title: String, text: String -> CallService.update(context, title, text) }

    AsyncFunction("showCallNotification") { id: String, name: String, style: CallStyle ->
      CallNotification.show(context, id, name, style)
      LockScreen.update(context)
    }
    AsyncFunction("cancelCallNotification") { CallNotification.cancel(context) }
    Function("takeCallActions") { CallActions.take() }
    Function("canUseFullScreenIntent") { CallNotification.canUseFullScreenIntent(context) }
    // a context that a push started without the app's screen has no activity
    Function("hasScreen") { appContext.currentActivity != null }

    Function("canDrawOverlays") { Settings.canDrawOverlays(context) }
    Function("isIgnoringBatteryOptimizations") {
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
      power.isIgnoringBatteryOptimizations(context.packageName)
    }
    AsyncFunction("openOverlaySettings") {
      open(Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:${context.packageName}")))
    }
    AsyncFunction("openAutostart") { Autostart.open(context) }
    AsyncFunction("launchApp") { CallNotification.launchIntent(context)?.let { open(it) } }
    AsyncFunction("moveAppToBack") { appContext.currentActivity?.moveTaskToBack(true) ?: false }
  }

  private fun open(intent: Intent) {
    context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
  }
}
