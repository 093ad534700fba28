package app.tarvix.vpn.platform

import android.Manifest
import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Build
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull

/** The app's native half: the WireGuard tunnel, its counters, ping, interfaces and the foreground service. */
class TarvixNativeModule : Module() {
  @Volatile private var pendingConsent: CompletableDeferred<Boolean>? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val taskData by lazy { TaskDataStore(context) }

  override fun definition() = ModuleDefinition {
    Name("TarvixNative")

    Events(TUNNEL_STAGE_EVENT, SERVICE_DESTROY_EVENT)

    OnCreate {
      TunnelController.onStage = { stage -> sendEvent(TUNNEL_STAGE_EVENT, mapOf("stage" to stage)) }
      TarvixForegroundService.onDestroyed = { sendEvent(SERVICE_DESTROY_EVENT) }
    }

    OnDestroy {
      TunnelController.onStage = null
      TarvixForegroundService.onDestroyed = null
      pendingConsent?.complete(false)
    }

    OnActivityResult { _, result ->
      if (result.requestCode == VPN_CONSENT_REQUEST) {
        pendingConsent?.complete(result.resultCode == Activity.RESULT_OK)
      }
    }

    // Tunnel

    AsyncFunction("initializeTunnel") { tunnelName: String ->
      TunnelController.initialize(context, tunnelName)
    }

    AsyncFunction("startTunnel") Coroutine { wgQuickConfig: String ->
      TunnelController.start(context, wgQuickConfig) { consent -> askForVpnConsent(consent) }
    }

    AsyncFunction("stopTunnel") Coroutine { ->
      TunnelController.stop()
    }

    AsyncFunction<String>("tunnelStage") {
      TunnelController.stage
    }

    AsyncFunction<Unit>("refreshTunnelStage") {
      TunnelController.refresh()
    }

    AsyncFunction<Map<String, Long>>("getTrafficStats") {
      TunnelController.trafficStats()
    }

    // Ping and interfaces

    AsyncFunction("ping") Coroutine { host: String, timeoutMs: Int, ttl: Int ->
      val micros = IcmpPing.echo(host, timeoutMs, ttl)
      if (micros == null) mapOf("reply" to false) else mapOf("reply" to true, "timeMicros" to micros)
    }

    AsyncFunction<List<Map<String, Any>>>("networkInterfaces") {
      NetworkInterfaceList.read()
    }

    // Foreground service

    AsyncFunction("requestNotificationPermission") { promise: Promise ->
      val permissions = appContext.permissions
      when {
        Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU -> promise.resolve(true)
        permissions == null -> promise.resolve(false)
        else -> permissions.askForPermissions(
          { result -> promise.resolve(result[Manifest.permission.POST_NOTIFICATIONS]?.status == PermissionsStatus.GRANTED) },
          Manifest.permission.POST_NOTIFICATIONS
        )
      }
    }

    AsyncFunction<Boolean>("isServiceRunning") {
      TarvixForegroundService.isRunning
    }

    AsyncFunction("startService") { settings: ServiceSettings, title: String, text: String ->
      TarvixForegroundService.start(context, settings, title, text)
    }

    AsyncFunction("updateNotification") { title: String, text: String ->
      TarvixForegroundService.updateNotification(context, title, text)
    }

    AsyncFunction<Boolean>("moveTaskToBack") {
      appContext.currentActivity?.moveTaskToBack(true) ?: false
    }.runOnQueue(Queues.MAIN)

    // Task data shared with the background task

    AsyncFunction("saveTaskString") { key: String, value: String ->
      taskData.saveString(key, value)
    }

    AsyncFunction("saveTaskBoolean") { key: String, value: Boolean ->
      taskData.saveBoolean(key, value)
    }

    AsyncFunction("getTaskString") { key: String ->
      taskData.getString(key)
    }

    AsyncFunction("getTaskBoolean") { key: String ->
      taskData.getBoolean(key)
    }
  }

  /** Shows the system's VPN consent dialog over the current activity; true when the user accepts. */
  private suspend fun askForVpnConsent(consent: Intent): Boolean {
    val activity = appContext.currentActivity ?: throw NoActivityException()
    val answer = CompletableDeferred<Boolean>()
    pendingConsent = answer
    try {
      withContext(Dispatchers.Main) { activity.startActivityForResult(consent, VPN_CONSENT_REQUEST) }
      // A dialog left open for this long counts as refused, so the start cannot hang for ever.
      return withTimeoutOrNull(CONSENT_WAIT_MS) { answer.await() } ?: false
    } finally {
      pendingConsent = null
    }
  }

  private companion object {
    const val TUNNEL_STAGE_EVENT = "onTunnelStage"
    const val SERVICE_DESTROY_EVENT = "onServiceDestroy"
    const val VPN_CONSENT_REQUEST = 0x7A11
    const val CONSENT_WAIT_MS = 120_000L
  }
}
