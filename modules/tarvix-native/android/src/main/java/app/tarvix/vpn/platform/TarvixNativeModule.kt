package app.tarvix.vpn.platform

import android.Manifest
import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Build
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.NonCancellable
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull

/** The app's native half: the WireGuard tunnel, its counters, ping, interfaces and the foreground service. */
class TarvixNativeModule : Module() {
  /**
   * The consent dialog on screen and its answer to come. It outlives a start that stopped waiting
   * (time limit), so that a later start waits for that dialog instead of opening a second one.
   */
  private class OpenConsent(val answer: CompletableDeferred<Boolean>, val activity: WeakReference<Activity>) {
    @Volatile var isWaitedOnAgain = false
  }

  @Volatile private var openConsent: OpenConsent? = null

  private val requestListener: (String) -> Unit = { request -> sendEvent(TUNNEL_REQUEST_EVENT, mapOf("request" to request)) }

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val taskData by lazy { TaskDataStore(context) }

  override fun definition() = ModuleDefinition {
    Name("TarvixNative")

    Events(TUNNEL_STAGE_EVENT, SERVICE_DESTROY_EVENT, TUNNEL_REQUEST_EVENT, TASK_DATA_CHANGED_EVENT)

    OnCreate {
      TunnelController.onStage = { stage -> sendEvent(TUNNEL_STAGE_EVENT, mapOf("stage" to stage)) }
      TarvixForegroundService.onDestroyed = { sendEvent(SERVICE_DESTROY_EVENT) }
      OutsideControl.onTaskDataChanged = { sendEvent(TASK_DATA_CHANGED_EVENT) }
    }

    OnDestroy {
      TunnelController.onStage = null
      TarvixForegroundService.onDestroyed = null
      OutsideControl.onTaskDataChanged = null
      TunnelRequests.detach(requestListener)
      openConsent?.answer?.complete(false)
      openConsent = null
    }

    // A result with no dialog of this module open (the process died meanwhile, or the start that
    // opened it was cancelled) completes nothing; a consent it grants is kept by the system anyway.
    OnActivityResult { _, result ->
      if (result.requestCode == VPN_CONSENT_REQUEST) {
        val dialog = openConsent
        openConsent = null
        dialog?.answer?.complete(result.resultCode == Activity.RESULT_OK)
      }
    }

    // The JS side's first listener of the requests; a request kept meanwhile goes to it now.
    OnStartObserving(TUNNEL_REQUEST_EVENT) {
      TunnelRequests.attach(context, requestListener)
    }

    OnStopObserving(TUNNEL_REQUEST_EVENT) {
      TunnelRequests.detach(requestListener)
    }

    // Tunnel

    AsyncFunction("initializeTunnel") { tunnelName: String ->
      TunnelController.initialize(context, tunnelName)
    }

    AsyncFunction("startTunnel") Coroutine { wgQuickConfig: String ->
      TunnelRequests.forget(context)
      TunnelController.start(context, wgQuickConfig) { consent, onShown -> askForVpnConsent(consent, onShown) }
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

    // On the main thread: there the VPN service's onDestroy turns a tunnel off, so the two never overlap.
    AsyncFunction<Map<String, Long>>("getTrafficStats") {
      TunnelController.trafficStats()
    }.runOnQueue(Queues.MAIN)

    // Ping and interfaces

    AsyncFunction("ping") Coroutine { host: String, timeoutMs: Int, ttl: Int ->
      val micros = IcmpPing.echo(host, timeoutMs, ttl)
      if (micros == null) mapOf("reply" to false) else mapOf("reply" to true, "timeMicros" to micros)
    }

    AsyncFunction<List<Map<String, Any>>>("networkInterfaces") {
      NetworkInterfaceList.read()
    }

    // The phone's apps and its VPN settings

    AsyncFunction<List<Map<String, String>>>("launchableApps") {
      LaunchableApps.list(context)
    }

    AsyncFunction("installedPackages") { packages: List<String> ->
      LaunchableApps.installed(context, packages)
    }

    AsyncFunction<Map<String, Boolean?>>("alwaysOnState") {
      VpnSystemState.read(context)
    }

    AsyncFunction<Unit>("openVpnSettings") {
      VpnSystemState.openSettings(appContext.currentActivity, context)
    }.runOnQueue(Queues.MAIN)

    // Foreground service

    // Expo's permissions service answers "denied" when it finds no activity, and the system shows
    // no dialog for an app that is not on screen: neither counts as the user's answer.
    AsyncFunction("requestNotificationPermission") { promise: Promise ->
      val permissions = appContext.permissions
      val activity = appContext.currentActivity
      when {
        Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU -> promise.resolve(true)
        permissions == null -> promise.resolve(false)
        permissions.hasGrantedPermissions(Manifest.permission.POST_NOTIFICATIONS) -> promise.resolve(true)
        activity == null || !isOnScreen(activity) -> promise.reject(PermissionNotAskedException())
        else -> permissions.askForPermissions(
          { result -> promise.resolve(result[Manifest.permission.POST_NOTIFICATIONS]?.status == PermissionsStatus.GRANTED) },
          Manifest.permission.POST_NOTIFICATIONS
        )
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction<Boolean>("isServiceRunning") {
      TarvixForegroundService.isRunning
    }

    AsyncFunction("startService") { settings: ServiceSettings, title: String, text: String ->
      TarvixForegroundService.start(context, settings, title, text)
    }

    AsyncFunction("updateNotification") { title: String, text: String, disconnectLabel: String? ->
      TarvixForegroundService.updateNotification(context, title, text, disconnectLabel)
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

  /**
   * Shows the system's VPN consent dialog over the current activity, or waits for the one still
   * open; true when the user accepts. Fails at once when no dialog can appear.
   */
  private suspend fun askForVpnConsent(consent: Intent, onShown: () -> Unit): Boolean {
    // Not cancellable, so that a dialog once shown is always known here and a stop can close it.
    val dialog = openConsent?.also { it.isWaitedOnAgain = true }
      ?: withContext(NonCancellable + Dispatchers.Main) { showConsent(consent) }
    onShown()
    try {
      // A dialog left open for this long counts as refused, so the start cannot hang for ever.
      return withTimeoutOrNull(CONSENT_WAIT_MS) { dialog.answer.await() } ?: run {
        // Waited on twice without an answer: its result is lost, the next start opens a new one.
        if (dialog.isWaitedOnAgain && openConsent === dialog) openConsent = null
        false
      }
    } catch (e: CancellationException) {
      // A stop cancelled the start: the dialog goes too.
      withContext(NonCancellable + Dispatchers.Main) {
        if (openConsent === dialog) openConsent = null
        dialog.activity.get()?.finishActivity(VPN_CONSENT_REQUEST)
      }
      throw e
    }
  }

  private fun showConsent(consent: Intent): OpenConsent {
    val activity = appContext.currentActivity ?: throw NoActivityException()
    // Android 10 and later start no activity for an app that is not visible: the dialog would
    // never appear and the start would wait for nothing.
    if (!isOnScreen(activity)) throw VpnConsentInBackgroundException()
    activity.startActivityForResult(consent, VPN_CONSENT_REQUEST)
    return OpenConsent(CompletableDeferred(), WeakReference(activity)).also { openConsent = it }
  }

  private fun isOnScreen(activity: Activity): Boolean =
    (activity as? LifecycleOwner)?.lifecycle?.currentState?.isAtLeast(Lifecycle.State.STARTED) ?: true

  private companion object {
    const val TASK_DATA_CHANGED_EVENT = "onTaskDataChanged"
    const val TUNNEL_STAGE_EVENT = "onTunnelStage"
    const val SERVICE_DESTROY_EVENT = "onServiceDestroy"
    const val TUNNEL_REQUEST_EVENT = "onTunnelRequest"
    const val VPN_CONSENT_REQUEST = 0x7A11
    const val CONSENT_WAIT_MS = 120_000L
  }
}
