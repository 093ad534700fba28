package app.tarvix.vpn.platform

import android.content.Context
import android.content.Intent
import android.net.VpnService
import android.os.SystemClock
import android.util.Log
import com.wireguard.android.backend.GoBackend
import com.wireguard.android.backend.Tunnel
import com.wireguard.config.BadConfigException
import com.wireguard.config.Config
import expo.modules.kotlin.exception.CodedException
import java.io.BufferedReader
import java.io.StringReader
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executors
import java.util.concurrent.TimeoutException
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.Job
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.channels.Channel
import kotlinx.coroutines.delay
import kotlinx.coroutines.flow.MutableStateFlow
import kotlinx.coroutines.flow.StateFlow
import kotlinx.coroutines.flow.asStateFlow
import kotlinx.coroutines.launch
import kotlinx.coroutines.runInterruptible
import kotlinx.coroutines.withContext

/** Shows the system's VPN consent dialog and closes it; the answer comes back through [TunnelController.consentAnswered]. */
interface ConsentUi {
  /** On the main thread. Throws [NoActivityException] or [VpnConsentInBackgroundException] when no dialog can appear. */
  fun show(consent: Intent)

  /** On the main thread: the dialog goes, unanswered. */
  fun close()
}

/**
 * Android's always-on VPN and its lockdown as the running VPN service reports them (Android 10);
 * with no service running there is none to ask, and a flag Android cannot give is null.
 */
class ServiceAlwaysOn(val hasService: Boolean, val isAlwaysOn: Boolean?, val isLockdownEnabled: Boolean?)

/**
 * The process's one tunnel. A single coroutine reads [commands] and alone calls the WireGuard
 * backend and changes the tunnel's state, so nothing here is shared between threads but the
 * channel and the stage flow. Backend calls that block (bringing a tunnel up or down) run on a
 * thread of their own while the actor goes on reading, so a stop can interrupt a start.
 */
object TunnelController {
  private const val LOG_TAG = "TarvixTunnel"
  private const val DEFAULT_TUNNEL_NAME = "Tarvix"

  /** How long a start waits for the VPN service a tunnel went down in to be destroyed. */
  const val SERVICE_END_WAIT_MS = 2_000L

  /**
   * An instance still there this long after its tunnel went down is not ending (the system keeps
   * or restarted it). Shorter than two waits, so the app's one retry of a start gets past it.
   */
  private const val SERVICE_END_GIVE_UP_MS = 3_500L
  private const val SERVICE_POLL_MS = 50L

  /** A consent dialog left open this long counts as refused, so a start cannot hang for ever. */
  const val CONSENT_WAIT_MS = 120_000L

  private val _stages = MutableStateFlow(StageUpdate(0, TunnelStage.Disconnected()))

  /** The stage stream: the module, the tile and the notification all collect it. */
  val stages: StateFlow<StageUpdate> = _stages.asStateFlow()

  val current: StageUpdate
    get() = _stages.value

  // Commands

  private sealed interface Command

  private class Initialize(val context: Context, val name: String) : Command

  private class Start(
    val context: Context,
    val text: String,
    val config: Config,
    val ui: ConsentUi,
    val done: CompletableDeferred<Unit>
  ) : Command

  private class Stop(val origin: StopOrigin, val done: CompletableDeferred<Unit>) : Command

  private class Refresh(val done: CompletableDeferred<StageUpdate>) : Command

  private class Stats(val done: CompletableDeferred<Map<String, Long>>) : Command

  private class AlwaysOnQuery(val context: Context, val done: CompletableDeferred<ServiceAlwaysOn>) : Command

  private class ConsentAnswer(val granted: Boolean) : Command

  private class ConsentUiGone(val ui: ConsentUi) : Command

  private class ConsentTimedOut(val dialog: Dialog) : Command

  private class BackendDone(val op: Operation, val error: Throwable?) : Command

  private class StateChanged(val state: Tunnel.State) : Command

  private object ServiceCheck : Command

  private class ServiceWaitOver(val wait: Job) : Command

  private val commands = Channel<Command>(Channel.UNLIMITED)
  private val scope = CoroutineScope(SupervisorJob() + Dispatchers.Default)

  // GoBackend.setState blocks (the VPN service's start, DNS retries): it runs here, never on the actor.
  private val backendThread = Executors.newSingleThreadExecutor { Thread(it, "tarvix-backend") }.asCoroutineDispatcher()

  // The actor's own state: read and written only inside handle().

  private var appContext: Context? = null
  private var backend: GoBackend? = null
  private var tunnel = AppTunnel(DEFAULT_TUNNEL_NAME)

  /** The configuration text of the tunnel that is up: the backend compares configurations by reference. */
  private var runningConfig: String? = null

  private class Operation(val isUp: Boolean, val starts: List<Start>, val text: String?) {
    var job: Job? = null
    var isCancelled = false
    var hadService = true
  }

  private class Dialog(val ui: ConsentUi) {
    var isWaitedOnAgain = false
    var timer: Job? = null
  }

  private var operation: Operation? = null
  private val pendingStarts = mutableListOf<Start>()
  private val stops = mutableListOf<Stop>()
  private var dialog: Dialog? = null

  /** When the VPN service a tunnel went down in was told to stop; null once it has been destroyed. */
  private var serviceEndingSince: Long? = null
  private var servicePoller: Job? = null
  private var serviceWait: Job? = null

  init {
    scope.launch {
      for (command in commands) {
        try {
          handle(command)
        } catch (e: Exception) {
          Log.w(LOG_TAG, "Tunnel command failed", e)
          fail(command, e)
        }
      }
    }
  }

  // The API: each call is a command and waits for its answer.

  suspend fun initialize(context: Context, tunnelName: String) {
    commands.send(Initialize(context.applicationContext, tunnelName))
  }

  /**
   * Parses [wgQuickConfig], asks for the consent through [ui] when the system wants it, and brings
   * the tunnel up. Completes once the backend has answered; rejects with [TunnelCancelledException]
   * when a stop came first.
   */
  suspend fun start(context: Context, wgQuickConfig: String, ui: ConsentUi) {
    val config = parse(wgQuickConfig)
    val done = CompletableDeferred<Unit>()
    commands.send(Start(context.applicationContext, wgQuickConfig, config, ui, done))
    done.await()
  }

  /** Cancels the starts still pending and brings the tunnel down; the stage names [origin]. */
  suspend fun stop(origin: StopOrigin) {
    val done = CompletableDeferred<Unit>()
    commands.send(Stop(origin, done))
    done.await()
  }

  /** Brings the stage up to date with the backend; the pair the stream then holds. */
  suspend fun refresh(): StageUpdate {
    val done = CompletableDeferred<StageUpdate>()
    commands.send(Refresh(done))
    return done.await()
  }

  /** The tunnel's cumulative counters and its newest peer handshake (absent when none happened). */
  suspend fun trafficStats(): Map<String, Long> {
    val done = CompletableDeferred<Map<String, Long>>()
    commands.send(Stats(done))
    return done.await()
  }

  /** Whether the running VPN service is this app's always-on VPN: false with none running, null where Android cannot say (before 10). */
  suspend fun isServiceAlwaysOn(context: Context): Boolean? {
    val answer = alwaysOn(context)
    return if (answer.hasService) answer.isAlwaysOn else false
  }

  /** The always-on settings as the running VPN service reports them, asked of the backend this object owns. */
  suspend fun alwaysOn(context: Context): ServiceAlwaysOn {
    val done = CompletableDeferred<ServiceAlwaysOn>()
    commands.send(AlwaysOnQuery(context.applicationContext, done))
    return done.await()
  }

  /** The consent dialog's answer (the activity result). */
  fun consentAnswered(granted: Boolean) {
    commands.trySend(ConsentAnswer(granted))
  }

  /** The module that showed a dialog is gone: its answer can no longer arrive. */
  fun consentUiGone(ui: ConsentUi) {
    commands.trySend(ConsentUiGone(ui))
  }

  // The actor

  private suspend fun handle(command: Command) {
    when (command) {
      is Initialize -> {
        ensureBackend(command.context)
        if (!Tunnel.isNameInvalid(command.name) && runningConfig == null && operation == null) {
          tunnel = AppTunnel(command.name)
        }
      }
      is Start -> {
        ensureBackend(command.context)
        pendingStarts += command
        advance()
      }
      is Stop -> {
        cancelStarts()
        stops += command
        advance()
      }
      is Refresh -> {
        if (operation == null && pendingStarts.isEmpty() && dialog == null && stops.isEmpty()) {
          val isUp = backendState() == Tunnel.State.UP
          if (isUp) {
            setStage(TunnelStage.Connected)
          } else if (current.stage.isEngaged) {
            setStage(TunnelStage.Disconnected())
          }
        }
        command.done.complete(current)
      }
      is Stats -> command.done.complete(readStats())
      is AlwaysOnQuery -> command.done.complete(askAlwaysOn(ensureBackend(command.context)))
      is ConsentAnswer -> {
        val shown = dialog ?: return
        val timer = shown.timer
        dialog = null
        timer?.cancel()
        if (command.granted) {
          advance()
        } else {
          refuseStarts()
        }
      }
      is ConsentUiGone -> {
        val shown = dialog ?: return
        if (shown.ui !== command.ui) {
          return
        }
        dialog = null
        shown.timer?.cancel()
        refuseStarts()
      }
      is ConsentTimedOut -> {
        val shown = dialog ?: return
        if (shown !== command.dialog) {
          return
        }
        // Waited on twice without an answer: its result is lost, the next start opens a new one.
        shown.timer = null
        if (shown.isWaitedOnAgain) dialog = null
        refuseStarts()
      }
      is BackendDone -> finish(command.op, command.error)
      is StateChanged -> {
        // Our own calls report through BackendDone; this is the system ending the VPN
        // (consent revoked, service destroyed: GoBackend.VpnService.onDestroy).
        if (command.state == Tunnel.State.UP || operation != null) {
          return
        }
        runningConfig = null
        serviceEnded()
        if (pendingStarts.isEmpty() && current.stage.isUp) setStage(TunnelStage.Disconnected(StopOrigin.SYSTEM))
        advance()
      }
      ServiceCheck -> {
        val since = serviceEndingSince ?: return
        val backend = backend
        val isGone = backend == null || !hasServiceInstance(backend)
        if (isGone || SystemClock.elapsedRealtime() - since >= SERVICE_END_GIVE_UP_MS) {
          serviceEnded()
          advance()
        }
      }
      is ServiceWaitOver -> {
        if (serviceWait !== command.wait || serviceEndingSince == null) {
          return
        }
        serviceWait = null
        val waiting = pendingStarts.toList()
        pendingStarts.clear()
        waiting.forEach { it.done.completeExceptionally(TunnelServiceEndingException()) }
        setStage(TunnelStage.Disconnected())
      }
    }
  }

  /** Runs the next step, if nothing is under way: a stop before any start, the latest start only. */
  private suspend fun advance() {
    if (operation != null) return
    val backend = backend
    if (stops.isNotEmpty()) {
      if (backend != null && backendState() == Tunnel.State.UP) {
        setStage(TunnelStage.Disconnecting)
        begin(Operation(isUp = false, starts = emptyList(), text = null))
        return
      }
      val done = stops.toList()
      stops.clear()
      // The app's own stops need no name: the app knows them.
      setStage(TunnelStage.Disconnected(done.last().origin.takeIf { it != StopOrigin.APP }))
      done.forEach { it.done.complete(Unit) }
    }
    val start = pendingStarts.lastOrNull() ?: return
    if (backend == null) return
    if (start.text == runningConfig && backendState() == Tunnel.State.UP) {
      completeStarts(pendingStarts.toList())
      pendingStarts.clear()
      return
    }
    // The consent dialog on screen: the start waits for the answer.
    dialog?.let { shown ->
      if (shown.timer == null) {
        shown.isWaitedOnAgain = true
        shown.timer = consentTimer(shown)
      }
      setStage(TunnelStage.Connecting(TunnelStage.Phase.CONSENT))
      return
    }
    if (!askConsentIfNeeded(start)) return
    // Another configuration up: down first, and up once its service has gone.
    if (backendState() == Tunnel.State.UP) {
      setStage(TunnelStage.Connecting(TunnelStage.Phase.BACKEND))
      begin(Operation(isUp = false, starts = emptyList(), text = null))
      return
    }
    if (serviceEndingSince != null) {
      setStage(TunnelStage.Connecting(TunnelStage.Phase.BACKEND))
      if (serviceWait == null) {
        serviceWait = scope.launch {
          delay(SERVICE_END_WAIT_MS)
          val self = coroutineContext[Job]
          if (self != null) commands.trySend(ServiceWaitOver(self))
        }
      }
      return
    }
    serviceWait?.cancel()
    serviceWait = null
    val starts = pendingStarts.toList()
    pendingStarts.clear()
    setStage(TunnelStage.Connecting(TunnelStage.Phase.BACKEND))
    begin(Operation(isUp = true, starts = starts, text = start.text).also { it.hadService = hasServiceInstance(backend) })
  }

  /** True when the start may go on; false when it waits for the dialog or has failed. */
  private suspend fun askConsentIfNeeded(start: Start): Boolean {
    val consent = VpnService.prepare(start.context) ?: return true
    try {
      withContext(Dispatchers.Main) { start.ui.show(consent) }
    } catch (e: Exception) {
      val failed = pendingStarts.toList()
      pendingStarts.clear()
      failed.forEach { it.done.completeExceptionally(e) }
      setStage(if (backendState() == Tunnel.State.UP) TunnelStage.Connected else TunnelStage.Disconnected())
      return false
    }
    val shown = Dialog(start.ui)
    shown.timer = consentTimer(shown)
    dialog = shown
    setStage(TunnelStage.Connecting(TunnelStage.Phase.CONSENT))
    return false
  }

  private fun consentTimer(shown: Dialog): Job =
    scope.launch {
      delay(CONSENT_WAIT_MS)
      commands.trySend(ConsentTimedOut(shown))
    }

  private fun begin(op: Operation) {
    val backend = checkNotNull(backend)
    val config = op.starts.lastOrNull()?.config
    operation = op
    op.job = scope.launch {
      val error = try {
        runInterruptible(backendThread) {
          if (op.isUp) backend.setState(tunnel, Tunnel.State.UP, config) else backend.setState(tunnel, Tunnel.State.DOWN, null)
        }
        null
      } catch (e: Throwable) {
        e
      }
      commands.trySend(BackendDone(op, error))
    }
  }

  private suspend fun finish(op: Operation, error: Throwable?) {
    if (operation !== op) {
      return
    }
    operation = null
    val isUp = backendState() == Tunnel.State.UP
    if (op.isUp) {
      if (isUp) runningConfig = op.text
      when {
        op.isCancelled -> op.starts.forEach { it.done.completeExceptionally(TunnelCancelledException()) }
        error != null || !isUp -> {
          val failure = TunnelBackendException(error as? Exception ?: IllegalStateException("The tunnel did not come up"))
          op.starts.forEach { it.done.completeExceptionally(failure) }
          setStage(TunnelStage.Failed(failure.message ?: "backend"))
        }
        else -> {
          setStage(TunnelStage.Connected)
          completeStarts(op.starts)
        }
      }
      // GoBackend starts its VPN service before bringing a tunnel up and leaves it started when
      // the tunnel does not come up; one the system started (always-on) is not the start's to stop.
      if (!isUp && !op.hadService) stopIdleService()
    } else if (!isUp) {
      runningConfig = null
      // The backend stops its service when a tunnel goes down; its onDestroy comes later.
      serviceEnding()
    } else {
      val failure = TunnelBackendException(error as? Exception ?: IllegalStateException("The tunnel did not go down"))
      val failed = stops.toList()
      stops.clear()
      failed.forEach { it.done.completeExceptionally(failure) }
      val replaced = pendingStarts.toList()
      pendingStarts.clear()
      replaced.forEach { it.done.completeExceptionally(failure) }
      setStage(TunnelStage.Connected)
    }
    advance()
  }

  private fun cancelStarts() {
    val cancelled = pendingStarts.toList()
    pendingStarts.clear()
    cancelled.forEach { it.done.completeExceptionally(TunnelCancelledException()) }
    dialog?.let { shown ->
      dialog = null
      shown.timer?.cancel()
      scope.launch(Dispatchers.Main) { shown.ui.close() }
    }
    serviceWait?.cancel()
    serviceWait = null
    operation?.takeIf { it.isUp }?.let {
      it.isCancelled = true
      // Interrupts the backend's waits (its service start, DNS retries).
      it.job?.cancel()
    }
  }

  private fun refuseStarts() {
    val refused = pendingStarts.toList()
    if (refused.isEmpty()) {
      return
    }
    pendingStarts.clear()
    refused.forEach { it.done.completeExceptionally(VpnConsentDeniedException()) }
    setStage(TunnelStage.Denied)
  }

  private fun completeStarts(starts: List<Start>) {
    starts.forEach { it.done.complete(Unit) }
  }

  private fun fail(command: Command, error: Exception) {
    val e = error as? CodedException ?: TunnelBackendException(error)
    when (command) {
      is Start -> command.done.completeExceptionally(e)
      is Stop -> command.done.completeExceptionally(e)
      is Refresh -> command.done.completeExceptionally(e)
      is Stats -> command.done.completeExceptionally(e)
      is AlwaysOnQuery -> command.done.completeExceptionally(e)
      else -> Unit
    }
  }

  /** Sets the stage; the number grows only when the stage changes. */
  private fun setStage(stage: TunnelStage) {
    val last = _stages.value
    if (last.stage == stage) {
      return
    }
    _stages.value = StageUpdate(last.seq + 1, stage)
  }

  private fun ensureBackend(context: Context): GoBackend {
    appContext = context
    return backend ?: GoBackend(context).also { backend = it }
  }

  /** GoBackend.getState compares the tunnel with its current one; no call into the Go side. */
  private fun backendState(): Tunnel.State = backend?.getState(tunnel) ?: Tunnel.State.DOWN

  /**
   * Read on the main thread, where the VPN service's onDestroy turns a tunnel off, so the two
   * never overlap; zeros while a start or stop holds the backend.
   */
  private suspend fun readStats(): Map<String, Long> {
    val zeros = mapOf("rxBytes" to 0L, "txBytes" to 0L)
    val backend = backend ?: return zeros
    if (operation != null) return zeros
    val stats = withContext(Dispatchers.Main) { backend.getStatistics(tunnel) }
    val newestHandshake = stats.peers().mapNotNull { stats.peer(it)?.latestHandshakeEpochMillis() }.maxOrNull() ?: 0L
    val reply = mutableMapOf("rxBytes" to stats.totalRx(), "txBytes" to stats.totalTx())
    if (newestHandshake > 0) reply["lastHandshakeEpochMillis"] = newestHandshake
    return reply
  }

  private fun serviceEnding() {
    serviceEndingSince = SystemClock.elapsedRealtime()
    servicePoller?.cancel()
    servicePoller = scope.launch {
      while (true) {
        delay(SERVICE_POLL_MS)
        commands.trySend(ServiceCheck)
      }
    }
  }

  private fun serviceEnded() {
    serviceEndingSince = null
    servicePoller?.cancel()
    servicePoller = null
    serviceWait?.cancel()
    serviceWait = null
  }

  /** Stops the backend's VPN service when no tunnel runs in it. */
  private fun stopIdleService() {
    val context = appContext ?: return
    if (backendState() == Tunnel.State.UP) return
    if (context.stopService(Intent(context, GoBackend.VpnService::class.java))) serviceEnding()
  }

  // Both flags are asked of the service instance without waiting, as isAlwaysOn is below.
  private fun askAlwaysOn(backend: GoBackend): ServiceAlwaysOn =
    try {
      val isAlwaysOn = backend.isAlwaysOn()
      val isLockdownEnabled: Boolean? = try {
        backend.isLockdownEnabled()
      } catch (e: LinkageError) {
        null
      }
      ServiceAlwaysOn(hasService = true, isAlwaysOn = isAlwaysOn, isLockdownEnabled = isLockdownEnabled)
    } catch (e: TimeoutException) {
      ServiceAlwaysOn(hasService = false, isAlwaysOn = null, isLockdownEnabled = null)
    } catch (e: ExecutionException) {
      ServiceAlwaysOn(hasService = true, isAlwaysOn = null, isLockdownEnabled = null)
    } catch (e: LinkageError) {
      // VpnService.isAlwaysOn is Android 10's; before that the call fails only once an instance exists.
      ServiceAlwaysOn(hasService = true, isAlwaysOn = null, isLockdownEnabled = null)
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

  private class AppTunnel(private val tunnelName: String) : Tunnel {
    override fun getName(): String = tunnelName

    // Called on the backend's thread during our own calls, and on the main thread from the VPN
    // service's onDestroy: either way it only becomes a command.
    override fun onStateChange(newState: Tunnel.State) {
      commands.trySend(StateChanged(newState))
    }
  }
}
