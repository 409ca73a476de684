package app.zembrovia.zvrnative

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.IBinder
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

data class ServiceOptions(
  @Field val channelId: String = "zvr_service",
  @Field val channelName: String = "zembrovia",
  @Field val title: String = "",
  @Field val text: String = "",
  @Field val types: List<String> = emptyList(),
) : Record

/**
 * Keeps the process alive during a call, with a permanent low-importance notification. Every
 * start owes Android a startForeground, whatever happens after: a service stopped or failing
 * before it makes the system end the app. So the start is answered only from onStartCommand, and
 * a stop asked before then waits for it.
 */
class CallService : Service() {
  companion object {
    const val ID = 701

    /** What the running service shows; none until it is in the foreground. */
    @Volatile
    var options: ServiceOptions? = null
      private set
    private var pending: ServiceOptions? = null
    private var answer: Promise? = null
    private var stopWanted = false

    @Synchronized
    fun start(context: Context, wanted: ServiceOptions, promise: Promise) {
      answer?.reject("ERR_SERVICE_START", "replaced by a later start", null)
      pending = wanted
      answer = promise
      stopWanted = false
      try {
        ContextCompat.startForegroundService(context, Intent(context, CallService::class.java))
      } catch (refused: RuntimeException) {
        // Android 12 and later refuse a start from the background: no service, nothing owed
        pending = null
        answer = null
        promise.reject("ERR_SERVICE_START", refused.message ?: "start refused", refused)
      }
    }

    @Synchronized
    fun stop(context: Context) {
      if (answer != null) stopWanted = true else context.stopService(Intent(context, CallService::class.java))
    }

    fun update(context: Context, title: String, text: String) {
      val running = options?.copy(title = title, text = text) ?: return
      options = running
      context.getSystemService(NotificationManager::class.java).notify(ID, notification(context, running))
    }

    @Synchronized
    private fun take(): Triple<ServiceOptions?, Promise?, Boolean> =
      Triple(pending, answer, stopWanted).also {
        pending = null
        answer = null
        stopWanted = false
      }

    private fun notification(context: Context, options: ServiceOptions): Notification {
      context.getSystemService(NotificationManager::class.java).createNotificationChannel(
        NotificationChannel(options.channelId, options.channelName, NotificationManager.IMPORTANCE_LOW),
      )
      return NotificationCompat.Builder(context, options.channelId)
        .setContentTitle(options.title)
        .setContentText(options.text)
        .setSmallIcon(context.applicationInfo.icon)
        .setOngoing(true)
        .setShowWhen(false)
        .setContentIntent(CallNotification.openApp(context))
        .build()
    }
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val (wanted, promise, stop) = take()
    // a start without options (a restart by the system) still owes the foreground, then ends
    val asked = wanted ?: ServiceOptions(title = applicationInfo.loadLabel(packageManager).toString())
    val held = asked.types.filter { it != "microphone" || micGranted() }
    val failure = enterForeground(notification(this, asked), held)
    val short = if (held.size < asked.types.size) "microphone permission not granted" else failure
    if (wanted == null || stop || short != null) {
      promise?.let { if (short != null) it.reject("ERR_SERVICE_START", short, null) else it.resolve(true) }
      options = null
      ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
      stopSelf()
      return START_NOT_STICKY
    }
    options = asked
    LockScreen.update(this)
    promise?.resolve(true)
    return START_NOT_STICKY
  }

  /** The types asked, else the phone-call type alone, which the app always holds. */
  private fun enterForeground(notification: Notification, types: List<String>): String? {
    val failure = try {
      ServiceCompat.startForeground(this, ID, notification, serviceType(types))
      return null
    } catch (refused: RuntimeException) {
      // the microphone while the app is not on screen, for one
      refused.message ?: "startForeground refused"
    }
    if (types != listOf("phoneCall")) {
      try {
        ServiceCompat.startForeground(this, ID, notification, serviceType(listOf("phoneCall")))
      } catch (refused: RuntimeException) {
        // nothing left to offer the system
      }
    }
    return failure
  }

  private fun micGranted() =
    ContextCompat.checkSelfPermission(this, Manifest.permission.RECORD_AUDIO) == PackageManager.PERMISSION_GRANTED

  override fun onDestroy() {
    options = null
    LockScreen.update(this)
    super.onDestroy()
  }

  override fun onBind(intent: Intent?): IBinder? = null

  private fun serviceType(types: List<String>): Int = types.fold(0) { all, type ->
    all or when (type) {
      "phoneCall" -> ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL
      "microphone" -> ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
      else -> 0
    }
  }
}
