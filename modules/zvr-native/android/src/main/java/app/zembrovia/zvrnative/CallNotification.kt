package app.zembrovia.zvrnative

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.graphics.Color
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.os.Build
import android.provider.Settings
import androidx.core.app.NotificationCompat
import androidx.core.app.Person
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class CallStyle : Record {
  @Field val backgroundColor: String = "#0F1115"
  @Field val actionColor: String = "#4CAF50"
  @Field val ringTimeMs: Long = 45_000
  @Field val fullScreen: Boolean = true
  /** "system_ringtone_default" rings with the phone's ringtone; "" is silent (the app rings). */
  @Field val ringtone: String = ""
}

/** The full-screen incoming-call notification, over the locked screen, with answer and decline. */
object CallNotification {
  private const val ID = 702
  // a channel keeps its first sound for ever: the ringing one has an id of its own
  private const val RINGING = "zvr_ringing"
  private const val SILENT = "zvr_call_window"
  private const val FORMER = "zvr_calls"

  fun launchIntent(context: Context): Intent? =
    context.packageManager.getLaunchIntentForPackage(context.packageName)
      ?.addFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT or Intent.FLAG_ACTIVITY_SINGLE_TOP)

  fun openApp(context: Context, id: String = "", action: String? = null, request: Int = 0): PendingIntent {
    val intent = launchIntent(context) ?: Intent()
    if (action != null) intent.putExtra(CallActions.EXTRA_ACTION, action).putExtra(CallActions.EXTRA_ID, id)
    return PendingIntent.getActivity(context, request, intent, flags())
  }

  fun show(context: Context, id: String, name: String, style: CallStyle) {
    val manager = context.getSystemService(NotificationManager::class.java)
    val rings = style.ringtone.isNotEmpty()
    // CallStyle throws on a person without a name
    val caller = Person.Builder().setName(name.ifBlank { appName(context) }).setImportant(true).build()
    val decline = Intent(context, CallActionReceiver::class.java)
      .putExtra(CallActions.EXTRA_ACTION, "decline").putExtra(CallActions.EXTRA_ID, id)
    val callStyle = NotificationCompat.CallStyle.forIncomingCall(
      caller,
      PendingIntent.getBroadcast(context, 2, decline, flags()),
      openApp(context, id, "answer", 1),
    ).setAnswerButtonColorHint(Color.parseColor(style.actionColor))
    val builder = NotificationCompat.Builder(context, channel(context, manager, rings))
      .setSmallIcon(context.applicationInfo.icon)
      .setContentTitle(caller.name)
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setPriority(NotificationCompat.PRIORITY_MAX)
      .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
      .setColor(Color.parseColor(style.backgroundColor))
      .setColorized(true)
      .setOngoing(true)
      .setTimeoutAfter(style.ringTimeMs)
      .setContentIntent(openApp(context))
      .setStyle(callStyle)
    if (style.fullScreen) builder.setFullScreenIntent(openApp(context, request = 3), true)
    val notification = builder.build()
    // the sound repeats until the notification goes: answered, declined or timed out
    if (rings) notification.flags = notification.flags or Notification.FLAG_INSISTENT
    manager.notify(ID, notification)
    if (style.fullScreen && !canUseFullScreenIntent(context) && Settings.canDrawOverlays(context)) {
      // without the full-screen right the notification only drops down; drawing over other apps
      // still lets the app start its screen from the background
      launchIntent(context)?.let { context.startActivity(it.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)) }
    }
  }

  fun cancel(context: Context) {
    context.getSystemService(NotificationManager::class.java).cancel(ID)
  }

  fun isShown(context: Context): Boolean =
    context.getSystemService(NotificationManager::class.java).activeNotifications.any { it.id == ID }

  /** Android 14 lets the user withdraw the full-screen right. */
  fun canUseFullScreenIntent(context: Context): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE ||
      context.getSystemService(NotificationManager::class.java).canUseFullScreenIntent()

  private fun channel(context: Context, manager: NotificationManager, rings: Boolean): String {
    manager.deleteNotificationChannel(FORMER)
    val id = if (rings) RINGING else SILENT
    val channel = NotificationChannel(id, appName(context), NotificationManager.IMPORTANCE_HIGH).apply {
      lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      if (rings) {
        val ringing = AudioAttributes.Builder()
          .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
          .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
          .build()
        setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE), ringing)
        enableVibration(true)
      } else {
        setSound(null, null)
      }
    }
    manager.createNotificationChannel(channel)
    return id
  }

  private fun appName(context: Context): String =
    context.applicationInfo.loadLabel(context.packageManager).toString()

  private fun flags() = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
}
