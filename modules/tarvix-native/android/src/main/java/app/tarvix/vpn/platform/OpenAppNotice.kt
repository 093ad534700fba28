package app.tarvix.vpn.platform

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context

/**
 * The notification that asks the user to open the app, for an always-on start the native half
 * cannot complete alone. Android lets no app open its own screen from the background (Android 10
 * and later); a tap on a notification is the user's own action, which opens it. Its texts follow
 * the app's language, which the app saves in the task data.
 */
internal object OpenAppNotice {
  private const val ID = 7302
  private const val CHANNEL_ID = "tarvix_always_on"
  private const val TITLE = "Tarvix"
  private const val LANGUAGE_KEY = "vpn_language"

  enum class Reason { SIGNED_OUT, APP_CLOSED }

  private class Texts(val channelName: String, val signedOut: String, val appClosed: String)

  private val texts = mapOf(
    "pt" to Texts(
      "VPN sempre ativa",
      "VPN sempre ativa: abra o Tarvix e ative este aparelho para conectar.",
      "VPN sempre ativa: toque para abrir o Tarvix e conectar."
    ),
    "en" to Texts(
      "Always-on VPN",
      "Always-on VPN: open Tarvix and activate this device to connect.",
      "Always-on VPN: tap to open Tarvix and connect."
    ),
    "es" to Texts(
      "VPN siempre activa",
      "VPN siempre activa: abre Tarvix y activa este dispositivo para conectar.",
      "VPN siempre activa: toca para abrir Tarvix y conectar."
    )
  )

  /** Off the main thread: the language is read from the Keystore-sealed task data. */
  fun show(context: Context, reason: Reason) {
    val language = try {
      TaskDataStore(context).getString(LANGUAGE_KEY)
    } catch (e: Exception) {
      null
    }
    val chosen = texts[language] ?: texts.getValue("pt")
    val text = if (reason == Reason.SIGNED_OUT) chosen.signedOut else chosen.appClosed
    val manager = context.getSystemService(NotificationManager::class.java)
    // Creating an existing channel again renames it, so the name follows a change of language.
    manager.createNotificationChannel(
      NotificationChannel(CHANNEL_ID, chosen.channelName, NotificationManager.IMPORTANCE_DEFAULT)
    )
    val notification = Notification.Builder(context, CHANNEL_ID)
      .setContentTitle(TITLE)
      .setContentText(text)
      .setStyle(Notification.BigTextStyle().bigText(text))
      .setSmallIcon(R.drawable.ic_tarvix_notification)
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
