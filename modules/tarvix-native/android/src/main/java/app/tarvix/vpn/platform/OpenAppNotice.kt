package app.tarvix.vpn.platform

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context

/**
 * The notification that asks the user to open the app, for an always-on start the native half
 * cannot complete alone. Android lets no app open its own screen from the background (Android 10
 * and later); a tap on a notification is the user's own action, which opens it.
 */
internal object OpenAppNotice {
  private const val ID = 7302
  private const val CHANNEL_ID = "tarvix_always_on"
  private const val CHANNEL_NAME = "VPN sempre ativa"
  private const val TITLE = "Tarvix"

  enum class Reason(val text: String) {
    SIGNED_OUT("VPN sempre ativa: abra o Tarvix e ative este aparelho para conectar."),
    APP_CLOSED("VPN sempre ativa: toque para abrir o Tarvix e conectar.")
  }

  fun show(context: Context, reason: Reason) {
    val manager = context.getSystemService(NotificationManager::class.java)
    if (manager.getNotificationChannel(CHANNEL_ID) == null) {
      manager.createNotificationChannel(
        NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_DEFAULT)
      )
    }
    val notification = Notification.Builder(context, CHANNEL_ID)
      .setContentTitle(TITLE)
      .setContentText(reason.text)
      .setStyle(Notification.BigTextStyle().bigText(reason.text))
      .setSmallIcon(ServiceNotification.iconOf(context, ServiceSettings()))
      .setContentIntent(ServiceNotification.openApp(context))
      .setAutoCancel(true)
      .build()
    // Without the notification permission (Android 13 and later) this shows nothing, and throws nothing.
    manager.notify(ID, notification)
  }

  fun cancel(context: Context) {
    context.getSystemService(NotificationManager::class.java).cancel(ID)
  }
}
