package app.tarvix.vpn.platform

import android.content.Context
import android.content.Intent
import android.net.VpnService
import com.wireguard.android.backend.GoBackend
import com.wireguard.android.backend.Tunnel
import com.wireguard.config.BadConfigException
import com.wireguard.config.Config
import java.io.BufferedReader
import java.io.StringReader
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withContext

/** Stage texts the app's tunnel bridge understands. */
object Stage {
  const val CONNECTED = "connected"
  const val CONNECTING = "connecting"
  const val DISCONNECTING = "disconnecting"
  const val DISCONNECTED = "disconnected"
  const val PREPARE = "prepare"
  const val DENIED = "denied"
}

/**
 * The process's one tunnel: the WireGuard backend, the tunnel it runs and the stage last reported.
 * Starts and stops are serialised; stage queries and counters answer at once.
 */
object TunnelController {
  private const val DEFAULT_TUNNEL_NAME = "Tarvix"

  private val operations = Mutex()
  @Volatile private var backend: GoBackend? = null
  @Volatile private var tunnel: AppTunnel = AppTunnel(DEFAULT_TUNNEL_NAME)

  // While a start or stop runs, the backend's own state callbacks are left to that operation,
  // which reports the outcome once the backend has answered.
  @Volatile private var isBusy = false

  @Volatile var stage: String = Stage.DISCONNECTED
    private set

  /** Receives every stage change; the module installs it while it lives. */
  @Volatile var onStage: ((String) -> Unit)? = null

  @Synchronized
  fun initialize(context: Context, tunnelName: String) {
    if (backend != null) return
    backend = GoBackend(context.applicationContext)
    if (!Tunnel.isNameInvalid(tunnelName)) tunnel = AppTunnel(tunnelName)
  }

  /**
   * Parses [wgQuickConfig], asks for the VPN consent through [askConsent] when the system wants
   * it, and brings the tunnel up. Completes once the backend has answered.
   */
  suspend fun start(
    context: Context,
    wgQuickConfig: String,
    askConsent: suspend (Intent) -> Boolean
  ) {
    val config = parse(wgQuickConfig)
    operations.withLock {
      initialize(context, DEFAULT_TUNNEL_NAME)
      val backend = checkNotNull(backend)
      VpnService.prepare(context)?.let { consent ->
        report(Stage.PREPARE)
        val granted = try {
          askConsent(consent)
        } catch (e: Exception) {
          report(currentStage())
          throw e
        }
        if (!granted) {
          report(Stage.DENIED)
          throw VpnConsentDeniedException()
        }
      }
      runBusy(Stage.CONNECTING) { backend.setState(tunnel, Tunnel.State.UP, config) }
    }
  }

  suspend fun stop() {
    operations.withLock {
      val backend = backend
      if (backend == null || backend.getState(tunnel) != Tunnel.State.UP) {
        report(Stage.DISCONNECTED)
        return
      }
      runBusy(Stage.DISCONNECTING) { backend.setState(tunnel, Tunnel.State.DOWN, null) }
    }
  }

  /** Brings the stage up to date with the backend (unless an operation is under way) and re-sends it. */
  fun refresh() {
    val current = synchronized(this) {
      // While the consent dialog is open the backend knows nothing of the start yet.
      if (!isBusy && stage != Stage.PREPARE) stage = currentStage()
      stage
    }
    onStage?.invoke(current)
  }

  /** The tunnel's cumulative counters and its newest peer handshake (absent when none happened). */
  fun trafficStats(): Map<String, Long> {
    val backend = backend ?: return mapOf("rxBytes" to 0L, "txBytes" to 0L)
    val stats = backend.getStatistics(tunnel)
    val newestHandshake = stats.peers().mapNotNull { stats.peer(it)?.latestHandshakeEpochMillis() }.maxOrNull() ?: 0L
    val reply = mutableMapOf("rxBytes" to stats.totalRx(), "txBytes" to stats.totalTx())
    if (newestHandshake > 0) reply["lastHandshakeEpochMillis"] = newestHandshake
    return reply
  }

  private fun parse(wgQuickConfig: String): Config =
    try {
      Config.parse(BufferedReader(StringReader(wgQuickConfig)))
    } catch (e: BadConfigException) {
      throw TunnelConfigException(e, wgQuickConfig)
    }

  private suspend fun runBusy(during: String, change: () -> Unit) {
    isBusy = true
    report(during)
    try {
      // Bringing a tunnel up resolves the endpoint and waits for the VPN service: seconds, at worst.
      withContext(Dispatchers.IO) { change() }
    } catch (e: Exception) {
      throw TunnelBackendException(e)
    } finally {
      isBusy = false
      report(currentStage())
    }
  }

  private fun currentStage(): String =
    if (backend?.getState(tunnel) == Tunnel.State.UP) Stage.CONNECTED else Stage.DISCONNECTED

  private fun report(newStage: String) {
    val changed = synchronized(this) {
      (stage != newStage).also { stage = newStage }
    }
    if (changed) onStage?.invoke(newStage)
  }

  /** Called by the backend, also when the system ends the VPN on its own (consent revoked, service killed). */
  private fun onTunnelStateChange(state: Tunnel.State) {
    if (isBusy) return
    report(if (state == Tunnel.State.UP) Stage.CONNECTED else Stage.DISCONNECTED)
  }

  private class AppTunnel(private val tunnelName: String) : Tunnel {
    override fun getName(): String = tunnelName

    override fun onStateChange(newState: Tunnel.State) = onTunnelStateChange(newState)
  }
}
