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
import kotlinx.coroutines.Job
import kotlinx.coroutines.launch

/** The app's native half: the WireGuard tunnel, its counters, ping, interfaces and the foreground service. */
class TarvixNativeModule : Module() {
  /** The system's VPN consent dialog, shown over the current activity; the answer comes as an activity result. */
  private val consentUi = object : ConsentUi {
    private var shownOver: WeakReference<Activity>? = null

    override fun show(consent: Intent) {
      val activity = appContext.currentActivity ?: throw NoActivityException()
      // Android 10 and later start no activity for an app that is not visible: the dialog would
      // never appear and the start would wait for nothing.
      if (!isOnScreen(activity)) throw VpnConsentInBackgroundException()
      activity.startActivityForResult(consent, VPN_CONSENT_REQUEST)
      shownOver = WeakReference(activity)
    }

    override fun close() {
      shownOver?.get()?.finishActivity(VPN_CONSENT_REQUEST)
      shownOver = null
    }
  }

  // What this module hands to the process-wide objects, so that it removes its own and no other's.
  private val requestListener: (String) -> Unit = { request -> sendEvent(TUNNEL_REQUEST_EVENT, mapOf("request" to request)) }
  private val serviceDestroyListener: () -> Unit = { sendEvent(SERVICE_DESTROY_EVENT) }
  private val taskDataListener: () -> Unit = { sendEvent(TASK_DATA_CHANGED_EVENT) }
  private var stageEvents: Job? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val taskData by lazy { TaskDataStore(context) }

  override fun definition() = ModuleDefinition {
    Name("TarvixNative")

    Events(TUNNEL_STAGE_EVENT, SERVICE_DESTROY_EVENT, TUNNEL_REQUEST_EVENT, TASK_DATA_CHANGED_EVENT)

    OnCreate {
      // The stream in its order, the current pair first; the JS side drops a number it has passed.
      stageEvents = appContext.modulesQueue.launch {
        TunnelController.stages.collect { update -> sendEvent(TUNNEL_STAGE_EVENT, update.toMap()) }
      }
      TarvixForegroundService.destroyListeners += serviceDestroyListener
      OutsideControl.taskDataListeners += taskDataListener
    }

    OnDestroy {
      stageEvents?.cancel()
      stageEvents = null
      TarvixForegroundService.destroyListeners -= serviceDestroyListener
      OutsideControl.taskDataListeners -= taskDataListener
      TunnelRequests.detach(requestListener)
      // A dialog this module opened can no longer answer here.
      TunnelController.consentUiGone(consentUi)
    }

    OnActivityResult { _, result ->
      if (result.requestCode == VPN_CONSENT_REQUEST) {
        TunnelController.consentAnswered(result.resultCode == Activity.RESULT_OK)
      }
    }

    // A request that waits for the app on screen (the tile's connect) goes now.
    OnActivityEntersForeground {
      TunnelRequests.onForeground()
    }

    // The JS side's first listener of the requests; a request kept meanwhile goes to it now.
    OnStartObserving(TUNNEL_REQUEST_EVENT) {
      TunnelRequests.attach(context, requestListener) { isAppOnScreen() }
    }

    OnStopObserving(TUNNEL_REQUEST_EVENT) {
      TunnelRequests.detach(requestListener)
    }

    // Tunnel

    AsyncFunction("initializeTunnel") Coroutine { tunnelName: String ->
      TunnelController.initialize(context, tunnelName)
    }

    AsyncFunction("startTunnel") Coroutine { wgQuickConfig: String ->
      TunnelRequests.forget(context)
      TunnelController.start(context, wgQuickConfig, consentUi)
    }

    AsyncFunction("stopTunnel") Coroutine { ->
      TunnelController.stop(StopOrigin.APP)
    }

    AsyncFunction<Map<String, Any>>("tunnelStage") {
      TunnelController.current.toMap()
    }

    AsyncFunction("refreshTunnelStage") Coroutine { ->
      TunnelController.refresh().toMap()
    }

    AsyncFunction("getTrafficStats") Coroutine { ->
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

    // The phone's apps and its VPN settings

    AsyncFunction<List<Map<String, String>>>("launchableApps") {
      LaunchableApps.list(context)
    }

    AsyncFunction("installedPackages") { packages: List<String> ->
      LaunchableApps.installed(context, packages)
    }

    AsyncFunction("alwaysOnState") Coroutine { ->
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

  private fun isAppOnScreen(): Boolean = appContext.currentActivity?.let { isOnScreen(it) } ?: false

  private fun isOnScreen(activity: Activity): Boolean =
    (activity as? LifecycleOwner)?.lifecycle?.currentState?.isAtLeast(Lifecycle.State.STARTED) ?: true

  private companion object {
    const val TASK_DATA_CHANGED_EVENT = "onTaskDataChanged"
    const val TUNNEL_STAGE_EVENT = "onTunnelStage"
    const val SERVICE_DESTROY_EVENT = "onServiceDestroy"
    const val TUNNEL_REQUEST_EVENT = "onTunnelRequest"
    const val VPN_CONSENT_REQUEST = 0x7A11
  }
}
