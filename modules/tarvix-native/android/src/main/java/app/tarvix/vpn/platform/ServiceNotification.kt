package app.tarvix.vpn.platform

import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.graphics.drawable.Icon
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The foreground service's notification channel, notification and task options, as the app hands them over. */
class ServiceSettings : Record {
  @Field var channelId: String = "tarvix_service"
  @Field var channelName: String = "Tarvix Service"
  @Field var channelDescription: String = ""
  @Field var channelImportance: Int = NotificationManager.IMPORTANCE_LOW
  @Field var enableVibration: Boolean = false
  @Field var playSound: Boolean = false
  @Field var showWhen: Boolean = false
  @Field var isSticky: Boolean = true
  @Field var visibility: Int = Notification.VISIBILITY_PUBLIC
  @Field var iconResType: String = "mipmap"
  @Field var iconResPrefix: String = "ic"
  @Field var iconName: String = "launcher"
  @Field var allowWakeLock: Boolean = true
  @Field var allowWifiLock: Boolean = true
}

internal object ServiceNotification {
  const val ID = 7301
  private const val FALLBACK_CHANNEL_ID = "tarvix_service_fallback"
  private const val FALLBACK_TITLE = "Tarvix"

  /** Creating an existing channel again changes only its name and description, as Android defines. */
  fun ensureChannel(context: Context, settings: ServiceSettings) {
    val importance = settings.channelImportance
      .coerceIn(NotificationManager.IMPORTANCE_MIN, NotificationManager.IMPORTANCE_HIGH)
    val channel = NotificationChannel(settings.channelId, settings.channelName, importance).apply {
      description = settings.channelDescription
      enableVibration(settings.enableVibration)
      if (!settings.playSound) setSound(null, null)
      lockscreenVisibility = visibilityOf(settings)
    }
    context.getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
  }

  /**
   * The priority of the app's options has no counterpart here: from Android 8 the channel's
   * importance decides how the notification is shown. With [disconnectLabel] it carries a button
   * that stops the tunnel from the notification (OutsideControl).
   */
  fun build(
    context: Context,
    settings: ServiceSettings,
    title: String,
    text: String,
    disconnectLabel: String? = null
  ): Notification {
    val builder = Notification.Builder(context, settings.channelId)
      .setContentTitle(title)
      .setContentText(text)
      .setSmallIcon(iconOf(context, settings))
      .setOngoing(settings.isSticky)
      .setShowWhen(settings.showWhen)
      .setVisibility(visibilityOf(settings))
      .setOnlyAlertOnce(true)
      .setContentIntent(openApp(context))
    if (disconnectLabel != null) {
      val icon = Icon.createWithResource(context, iconOf(context, settings))
      builder.addAction(
        Notification.Action.Builder(icon, disconnectLabel, OutsideControl.disconnectIntent(context)).build()
      )
    }
    return builder.build()
  }

  /**
   * Built from fixed values only, for when the app's notification could not be built: a service
   * started with startForegroundService that does not call startForeground gets the app killed.
   */
  fun minimal(context: Context): Notification {
    val manager = context.getSystemService(NotificationManager::class.java)
    if (manager.getNotificationChannel(FALLBACK_CHANNEL_ID) == null) {
      manager.createNotificationChannel(
        NotificationChannel(FALLBACK_CHANNEL_ID, FALLBACK_TITLE, NotificationManager.IMPORTANCE_LOW)
      )
    }
    return Notification.Builder(context, FALLBACK_CHANNEL_ID)
      .setContentTitle(FALLBACK_TITLE)
      .setSmallIcon(R.drawable.ic_tarvix_notification)
      .setOngoing(true)
      .build()
  }

  private fun visibilityOf(settings: ServiceSettings): Int =
    settings.visibility.coerceIn(Notification.VISIBILITY_SECRET, Notification.VISIBILITY_PUBLIC)

  /**
   * The status bar draws a small icon as a mask, so it must be one colour on transparency: a
   * drawable the app names, or the module's own. The launcher icon (a mipmap, adaptive from
   * Android 8) shows as a white blob there, and on Android 8.0 an adaptive one can fail the post.
   */
  fun iconOf(context: Context, settings: ServiceSettings): Int {
    if (settings.iconResType != "drawable") return R.drawable.ic_tarvix_notification
    val name = listOf(settings.iconResPrefix, settings.iconName).filter { it.isNotEmpty() }.joinToString("_")
    @SuppressLint("DiscouragedApi")
    val id = context.resources.getIdentifier(name, "drawable", context.packageName)
    return if (id != 0) id else R.drawable.ic_tarvix_notification
  }

  /** A tap on the notification brings the app to the front. */
  fun openApp(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(
      context,
      0,
      launch,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )
  }
}
