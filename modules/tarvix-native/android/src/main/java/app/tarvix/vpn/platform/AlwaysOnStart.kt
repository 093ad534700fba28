package app.tarvix.vpn.platform

import android.content.Context
import com.wireguard.android.backend.GoBackend
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.launch

/**
 * The system starts the backend's VPN service without the app: the user's always-on VPN setting,
 * or a restart after the process died with a tunnel up. The connect needs the sign-in and the
 * backend's configuration, which only the app's JavaScript has, so it is asked of the JS side
 * (through [TunnelRequests]); while signed out, the user is told to open the app.
 */
internal object AlwaysOnStart {
  private val scope = CoroutineScope(SupervisorJob() + Dispatchers.IO)

  /** Runs when the process starts, before the system's start of the VPN service reaches the backend. */
  fun install(context: Context) {
    val appContext = context.applicationContext
    // The backend calls back on the main thread, from the service's onStartCommand; the token is
    // read from the keystore-sealed store off it.
    GoBackend.setAlwaysOnCallback { scope.launch { onTriggered(appContext) } }
  }

  private fun onTriggered(context: Context) {
    // A start of the app's own under way, or a tunnel up, already does what the system asks.
    if (TunnelController.isEngaged) return
    val token = try {
      TaskDataStore(context).getString(TaskDataStore.TOKEN_KEY)
    } catch (e: Exception) {
      null
    }
    when {
      token.isNullOrEmpty() -> OpenAppNotice.show(context, OpenAppNotice.Reason.SIGNED_OUT)
      !TunnelRequests.send(context, TunnelRequests.CONNECT) -> OpenAppNotice.show(context, OpenAppNotice.Reason.APP_CLOSED)
    }
  }
}
