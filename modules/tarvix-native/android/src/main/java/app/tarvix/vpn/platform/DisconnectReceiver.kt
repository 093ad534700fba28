package app.tarvix.vpn.platform

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.launch
import kotlinx.coroutines.withTimeoutOrNull

/** The service notification's disconnect button. Not exported: only the app's own PendingIntent reaches it. */
class DisconnectReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != OutsideControl.ACTION_DISCONNECT) return
    val stop = OutsideControl.stop(context, StopOrigin.NOTIFICATION)
    // The stop runs on in its own scope; the broadcast is held only for a bounded time, well
    // inside the system's limit for a receiver.
    val result = goAsync()
    CoroutineScope(Dispatchers.Default).launch {
      withTimeoutOrNull(HOLD_MS) { stop.join() }
      result.finish()
    }
  }

  private companion object {
    const val HOLD_MS = 8_000L
  }
}
