package app.zembrovia.zvrnative

import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import androidx.core.app.NotificationCompat
import androidx.core.content.ContextCompat
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

data class ServiceOptions(
  @Field val channelId: String = "zvr_service",
  @Field val channelName: String = "zembrovia",
  @Field val title: String = "",
  @Field val text: String = "",
  @Field val types: List<String> = emptyList(),
) : Record

/** Keeps the process alive during a call, with a permanent low-importance notification. */
class CallService : Service() {
  companion object {
    const val ID = 701
    var options: ServiceOptions? = null
      private set
    private var pending: ServiceOptions? = null

    fun start(context: Context, options: ServiceOptions): Boolean {
      pending = options
      ContextCompat.startForegroundService(context, Intent(context, CallService::class.java))
      return true
    }
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val wanted = pending ?: options ?: return START_NOT_STICKY.also { stopSelf() }
    val manager = getSystemService(NotificationManager::class.java)
    manager.createNotificationChannel(
      NotificationChannel(wanted.channelId, wanted.channelName, NotificationManager.IMPORTANCE_LOW),
    )
    val notification = NotificationCompat.Builder(this, wanted.channelId)
      .setContentTitle(wanted.title)
      .setContentText(wanted.text)
      .setSmallIcon(applicationInfo.icon)
      .setOngoing(true)
      .setShowWhen(false)
      .setContentIntent(CallNotification.openApp(this))
      .build()
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        startForeground(ID, notification, serviceType(wanted.types))
      } else {
        startForeground(ID, notification)
      }
    } catch (refused: RuntimeException) {
      // a type without its permission, or a start the system no longer allows: no service, which
      // isServiceRunning then reports, rather than a crash of the app
      pending = null
      stopSelf()
      return START_NOT_STICKY
    }
    options = wanted
    pending = null
    return START_STICKY
  }

  override fun onDestroy() {
    options = null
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
