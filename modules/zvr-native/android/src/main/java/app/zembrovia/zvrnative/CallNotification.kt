package app.zembrovia.zvrnative

import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.graphics.Color
import androidx.core.app.NotificationCompat
import androidx.core.app.Person
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class CallStyle : Record {
  @Field val backgroundColor: String = "#0F1115"
  @Field val actionColor: String = "#4CAF50"
  @Field val ringTimeMs: Long = 45_000
  @Field val fullScreen: Boolean = true
}

/** The full-screen incoming-call notification, over the locked screen, with answer and decline. */
object CallNotification {
  private const val ID = 702
  private const val CHANNEL = "zvr_calls"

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
    manager.createNotificationChannel(
      NotificationChannel(CHANNEL, context.applicationInfo.loadLabel(context.packageManager), NotificationManager.IMPORTANCE_HIGH).apply {
        lockscreenVisibility = android.app.Notification.VISIBILITY_PUBLIC
      },
    )
    val decline = Intent(context, CallActionReceiver::class.java)
      .putExtra(CallActions.EXTRA_ACTION, "decline").putExtra(CallActions.EXTRA_ID, id)
    val caller = Person.Builder().setName(name).setImportant(true).build()
    val callStyle = NotificationCompat.CallStyle.forIncomingCall(
      caller,
      PendingIntent.getBroadcast(context, 2, decline, flags()),
      openApp(context, id, "answer", 1),
    ).setAnswerButtonColorHint(Color.parseColor(style.actionColor))
    val builder = NotificationCompat.Builder(context, CHANNEL)
      .setSmallIcon(context.applicationInfo.icon)
      .setContentTitle(name)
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
    manager.notify(ID, builder.build())
  }

  fun cancel(context: Context) {
    context.getSystemService(NotificationManager::class.java).cancel(ID)
  }

  private fun flags() = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
}
