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
import java.util.concurrent.CopyOnWriteArraySet
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import java.util.concurrent.locks.ReentrantLock
import kotlin.concurrent.withLock
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Deferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.NonCancellable
import kotlinx.coroutines.async
import kotlinx.coroutines.coroutineScope
import kotlinx.coroutines.delay
import kotlinx.coroutines.isActive
import kotlinx.coroutines.runInterruptible
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull

/** Stage texts the app's tunnel bridge understands. */
object Stage {
  const val CONNECTED = "connected"
  const val CONNECTING = "connecting"
  const val DISCONNECTING = "disconnecting"
  const val DISCONNECTED = "disconnected"
  const val PREPARE = "prepare"
  const val DENIED = "denied"
}

/** Shows the VPN consent dialog for the intent, calls back once it is on screen, and answers true when accepted. */
typealias VpnConsentAsker = suspend (consent: Intent, onShown: () -> Unit) -> Boolean

/**
 * The process's one tunnel: the WireGuard backend, the tunnel it runs and the stage last reported.
 * Starts and stops run one at a time; a stop cancels the starts still pending. Stage queries and
 * counters answer at once.
 */
object TunnelController {
  private const val DEFAULT_TUNNEL_NAME = "Tarvix"
  private const val STATE_WAIT_MS = 100L
  private const val SERVICE_END_WAIT_MS = 2_000L
  private const val SERVICE_POLL_MS = 50L

  private val operations = Mutex()

  // The Go side keeps its tunnels in a map without a lock, and a read during an insert or delete
  // ends the process. So every call into the backend holds this lock; only the VPN service's own
  // onDestroy (the library's code, on the main thread) turns a tunnel off without it, which is why
  // the counters are read on the main thread (see trafficStats).
  private val backendLock = ReentrantLock()
  @Volatile private var backend: GoBackend? = null
  @Volatile private var tunnel: AppTunnel = AppTunnel(DEFAULT_TUNNEL_NAME)

  /** The configuration text of the tunnel that is up, so that the same start again changes nothing. */
  @Volatile private var runningConfig: String? = null

  // After a tunnel goes down the backend's VPN service stops itself; until its onDestroy has run
  // (later, on the main thread) that instance would be handed to the next start and then turn it off.
  @Volatile private var isServiceEnding = false

  private class PendingStart(val work: Deferred<Unit>) {
    val ended = CompletableDeferred<Unit>()
  }

  private val pendingStarts = mutableSetOf<PendingStart>()

  // While a start or stop runs, the backend's own state callbacks are left to that operation,
  // which reports the outcome once the backend has answered.
  @Volatile private var isBusy = false

  @Volatile var stage: String = Stage.DISCONNECTED
    private set

  /** Receives every stage change; the module installs it while it lives. */
  @Volatile var onStage: ((String) -> Unit)? = null

  // The quick-settings tile and the service notification follow the stage too, also while no
  // module (no app screen) exists.
  private val watchers = CopyOnWriteArraySet<(String) -> Unit>()

  fun watch(watcher: (String) -> Unit) {
    watchers += watcher
  }

  fun unwatch(watcher: (String) -> Unit) {
    watchers -= watcher
  }

  /** True while a start is pending or the tunnel is up or on its way. */
  val isEngaged: Boolean
    get() = synchronized(pendingStarts) { pendingStarts.isNotEmpty() } ||
      stage == Stage.CONNECTED || stage == Stage.CONNECTING || stage == Stage.PREPARE

  @Synchronized
  fun initialize(context: Context, tunnelName: String) {
    if (backend != null) return
    backend = GoBackend(context.applicationContext)
    if (!Tunnel.isNameInvalid(tunnelName)) tunnel = AppTunnel(tunnelName)
  }

  /**
   * Parses [wgQuickConfig], asks for the VPN consent through [askConsent] when the system wants
   * it, and brings the tunnel up. Completes once the backend has answered; rejects with
   * [TunnelCancelledException] when a stop cancelled it first.
   */
  suspend fun start(context: Context, wgQuickConfig: String, askConsent: VpnConsentAsker) {
    val config = parse(wgQuickConfig)
    var pending: PendingStart? = null
    try {
      coroutineScope {
        val work = async { operations.withLock { bringUp(context, wgQuickConfig, config, askConsent) } }
        pending = PendingStart(work).also { synchronized(pendingStarts) { pendingStarts += it } }
        try {
          work.await()
        } catch (e: CancellationException) {
          // Only the work was cancelled, by a stop; a cancelled caller passes its own cancellation on.
          if (isActive) throw TunnelCancelledException()
          throw e
        }
      }
    } finally {
      // Completed after the outcome is decided, so a stop that waits on it answers after this start.
      pending?.let {
        synchronized(pendingStarts) { pendingStarts -= it }
        it.ended.complete(Unit)
      }
    }
  }

  suspend fun stop() {
    val cancelled = synchronized(pendingStarts) { pendingStarts.toList() }
    cancelled.forEach { it.work.cancel() }
    cancelled.forEach { it.ended.await() }
    operations.withLock {
      // A state unknown after the wait is taken as up: bringing a tunnel down that is not up does nothing.
      if (backend == null || backendState() == Tunnel.State.DOWN) {
        report(Stage.DISCONNECTED)
        return
      }
      runBusy(Stage.DISCONNECTING) { bringDown() }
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

  /**
   * The tunnel's cumulative counters and its newest peer handshake (absent when none happened).
   * Called on the main thread, where the VPN service's onDestroy also runs; while a start or stop
   * holds the backend it answers zeros, which is what the backend reads for a tunnel not up.
   */
  fun trafficStats(): Map<String, Long> {
    val zeros = mapOf("rxBytes" to 0L, "txBytes" to 0L)
    val backend = backend ?: return zeros
    if (!backendLock.tryLock()) return zeros
    val stats = try {
      backend.getStatistics(tunnel)
    } finally {
      backendLock.unlock()
    }
    val newestHandshake = stats.peers().mapNotNull { stats.peer(it)?.latestHandshakeEpochMillis() }.maxOrNull() ?: 0L
    val reply = mutableMapOf("rxBytes" to stats.totalRx(), "txBytes" to stats.totalTx())
    if (newestHandshake > 0) reply["lastHandshakeEpochMillis"] = newestHandshake
    return reply
  }

  private suspend fun bringUp(context: Context, wgQuickConfig: String, config: Config, askConsent: VpnConsentAsker) {
    initialize(context, DEFAULT_TUNNEL_NAME)
    // The backend compares configurations by reference, and each start parses a new one.
    if (wgQuickConfig == runningConfig && backendState() == Tunnel.State.UP) return
    VpnService.prepare(context)?.let { consent ->
      val granted = try {
        askConsent(consent) { report(Stage.PREPARE) }
      } catch (e: Exception) {
        report(currentStage())
        throw e
      }
      if (!granted) {
        report(Stage.DENIED)
        throw VpnConsentDeniedException()
      }
    }
    runBusy(Stage.CONNECTING) { connect(context, wgQuickConfig, config) }
  }

  private suspend fun connect(context: Context, wgQuickConfig: String, config: Config) {
    // The backend starts its VPN service for the tunnel and leaves it started when the tunnel does
    // not come up, and a later stop finds no tunnel to bring down; one the system started (always-on)
    // is not the start's to stop.
    var hadService = true
    try {
      // Down first and up once the service has gone, rather than the backend's own down-then-up,
      // whose service stop can catch the new tunnel.
      if (backendState() == Tunnel.State.UP) bringDown()
      awaitServiceEnd()
      hadService = onBackend { hasServiceInstance(it) }
      val state = onBackend { it.setState(tunnel, Tunnel.State.UP, config) }
      if (state == Tunnel.State.UP) runningConfig = wgQuickConfig
    } catch (e: CancellationException) {
      // The tunnel may have come up just as the stop came; it goes down again.
      withContext(NonCancellable) {
        if (backendState() == Tunnel.State.UP) bringDown()
        if (!hadService) stopIdleService(context)
      }
      throw e
    } catch (e: Exception) {
      if (!hadService) withContext(NonCancellable) { stopIdleService(context) }
      throw e
    }
  }

  private suspend fun bringDown() {
    try {
      onBackend { it.setState(tunnel, Tunnel.State.DOWN, null) }
    } finally {
      // Also when cancelled: the backend may have gone down all the same, its service stop with it.
      runningConfig = null
      isServiceEnding = true
    }
  }

  /** Stops the backend's VPN service when no tunnel runs in it (GoBackend starts it before bringing a tunnel up). */
  private fun stopIdleService(context: Context) {
    if (backendState() == Tunnel.State.UP) return
    if (context.stopService(Intent(context, GoBackend.VpnService::class.java))) isServiceEnding = true
  }

  /** Waits, for a bounded time, until the VPN service instance a tunnel went down in has been destroyed. */
  private suspend fun awaitServiceEnd() {
    if (!isServiceEnding) return
    withTimeoutOrNull(SERVICE_END_WAIT_MS) {
      while (onBackend { hasServiceInstance(it) }) delay(SERVICE_POLL_MS)
    }
    isServiceEnding = false
  }

  // isAlwaysOn asks the backend's current service instance without waiting: a TimeoutException
  // means there is none, because the last one's onDestroy has replaced it with a pending future.
  private fun hasServiceInstance(backend: GoBackend): Boolean =
    try {
      backend.isAlwaysOn()
      true
    } catch (e: TimeoutException) {
      false
    } catch (e: LinkageError) {
      // VpnService.isAlwaysOn is Android 10's; before that the call fails only once an instance exists.
      true
    }

  private fun parse(wgQuickConfig: String): Config =
    try {
      Config.parse(BufferedReader(StringReader(wgQuickConfig)))
    } catch (e: BadConfigException) {
      throw TunnelConfigException(e, wgQuickConfig)
    }

  /** Runs [call] on an I/O thread holding the backend's lock; a cancellation interrupts its waits (service start, DNS retries). */
  private suspend fun <T> onBackend(call: (GoBackend) -> T): T =
    runInterruptible(Dispatchers.IO) { backendLock.withLock { call(checkNotNull(backend)) } }

  /** The backend's state, or null when a start or stop has held the backend past a short wait. */
  private fun backendState(): Tunnel.State? {
    val backend = backend ?: return Tunnel.State.DOWN
    if (!backendLock.tryLock(STATE_WAIT_MS, TimeUnit.MILLISECONDS)) return null
    try {
      return backend.getState(tunnel)
    } finally {
      backendLock.unlock()
    }
  }

  private suspend fun runBusy(during: String, change: suspend () -> Unit) {
    isBusy = true
    report(during)
    try {
      // Bringing a tunnel up resolves the endpoint and waits for the VPN service: seconds, at worst.
      change()
    } catch (e: CancellationException) {
      throw e
    } catch (e: Exception) {
      throw TunnelBackendException(e)
    } finally {
      isBusy = false
      report(currentStage())
    }
  }

  private fun currentStage(): String =
    when (backendState()) {
      Tunnel.State.UP -> Stage.CONNECTED
      null -> stage
      else -> Stage.DISCONNECTED
    }

  private fun report(newStage: String) {
    val changed = synchronized(this) {
      (stage != newStage).also { stage = newStage }
    }
    if (!changed) return
    onStage?.invoke(newStage)
    watchers.forEach { it(newStage) }
  }

  /** Called by the backend, also when the system ends the VPN on its own (consent revoked, service killed). */
  private fun onTunnelStateChange(state: Tunnel.State) {
    if (state != Tunnel.State.UP) runningConfig = null
    if (isBusy) return
    report(if (state == Tunnel.State.UP) Stage.CONNECTED else Stage.DISCONNECTED)
  }

  private class AppTunnel(private val tunnelName: String) : Tunnel {
    override fun getName(): String = tunnelName

    override fun onStateChange(newState: Tunnel.State) = onTunnelStateChange(newState)
  }
}
