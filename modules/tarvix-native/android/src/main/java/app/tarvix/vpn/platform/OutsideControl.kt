package app.tarvix.vpn.platform

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.util.Log
import java.util.concurrent.CopyOnWriteArraySet
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.Job
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.launch

/**
 * The tunnel controlled from outside the app's screens: the notification's disconnect button and
 * the quick-settings tile. A stop goes through the tunnel's actor at once, whether or not the app
 * runs; the app learns it from the stage stream alone, where the stage names the control. A
 * connect needs the backend's configuration, so it is asked of the app, as the always-on start
 * asks it.
 */
internal object OutsideControl {
  const val ACTION_DISCONNECT = "app.tarvix.vpn.action.DISCONNECT"
  private const val DISCONNECT_REQUEST = 0x7A12
  private const val LOG_TAG = "TarvixOutside"

  private val scope = CoroutineScope(SupervisorJob() + Dispatchers.IO)

  /** Told after a stop from outside has marked the task data disconnected; each module adds its own. */
  val taskDataListeners = CopyOnWriteArraySet<() -> Unit>()

  /** Cancels a pending start and brings the tunnel down, as the app's own stop does. */
  fun stop(context: Context, origin: StopOrigin): Job {
    val appContext = context.applicationContext
    return scope.launch {
      try {
        TunnelController.stop(origin)
      } catch (e: Exception) {
        Log.w(LOG_TAG, "Stop from outside the app failed", e)
        return@launch
      }
      // The background task reads the flag on its next tick, also when the app's screens (and the
      // store that writes the flag) are gone; the app writes the same once it has seen the stop.
      try {
        TaskDataStore(appContext).saveBoolean(TaskDataStore.CONNECTED_KEY, false)
      } catch (e: Exception) {
        Log.w(LOG_TAG, "Task data could not be marked disconnected", e)
        return@launch
      }
      taskDataListeners.forEach { it() }
    }
  }

  /**
   * Asks the app to connect once it is on screen, where the consent dialog can appear: the
   * caller opens it. Kept meanwhile, also across the app's start-up.
   */
  fun requestConnect(context: Context) {
    TunnelRequests.sendOnScreen(context, TunnelRequests.CONNECT)
  }

  /** What the notification's disconnect button sends: an explicit broadcast to this app's receiver only. */
  fun disconnectIntent(context: Context): PendingIntent =
    PendingIntent.getBroadcast(
      context,
      DISCONNECT_REQUEST,
      Intent(context, DisconnectReceiver::class.java).setAction(ACTION_DISCONNECT),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )
}
