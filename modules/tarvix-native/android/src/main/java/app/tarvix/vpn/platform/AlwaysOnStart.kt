package app.tarvix.vpn.platform

import android.content.Context
import com.wireguard.android.backend.GoBackend
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.launch

/**
 * The system starts the backend's VPN service without the app. The backend's callback fires for
 * any start that is not the app's own: the user's always-on VPN, and also the system restarting
 * the service after the process died (the service is sticky). Only the first asks for a tunnel;
 * the connect needs the sign-in and the backend's configuration, which only the app's JavaScript
 * has, so it is asked of the JS side (through [TunnelRequests]); while signed out, the user is
 * told to open the app.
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

  private suspend fun onTriggered(context: Context) {
    // A start of the app's own under way, or a tunnel up, already does what the system asks.
    if (TunnelController.current.stage.isEngaged) return
    // Android 10 and later say whether this service is the always-on VPN; a restart of a sticky
    // service that is not leaves it as it was. Before 10 there is no telling, and the request goes.
    if (TunnelController.isServiceAlwaysOn(context) == false) return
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
