package app.tarvix.vpn.platform

import android.annotation.SuppressLint
import android.app.ForegroundServiceStartNotAllowedException
import android.app.NotificationManager
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.IBinder
import android.os.PowerManager
import android.util.Log
import com.facebook.react.ReactApplication
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener
import java.util.concurrent.CopyOnWriteArraySet
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch

/**
 * The foreground service that keeps the status notification and runs the app's background task:
 * one headless JS task without a time limit, which lasts as long as the service. It holds the
 * wake lock and the Wi-Fi lock (as the app's options allow) only while the tunnel is up.
 *
 * It starts the task itself rather than through React Native's HeadlessJsTaskService, which holds
 * a wake lock of its own for as long as a task runs: this task never ends, so that lock would
 * keep the phone awake for the whole life of the service.
 */
class TarvixForegroundService : Service(), HeadlessJsTaskEventListener {
  private var wakeLock: PowerManager.WakeLock? = null
  private var wifiLock: WifiManager.WifiLock? = null
  private var isTaskStarted = false
  private var taskId: Int? = null
  private var tasks: HeadlessJsTaskContext? = null

  private val scope = CoroutineScope(SupervisorJob() + Dispatchers.Main)

  override fun onCreate() {
    super.onCreate()
    // The locks follow the tunnel, and the disconnect button goes as soon as the tunnel is down,
    // without waiting for the task's next text.
    scope.launch {
      TunnelController.stages.collect { update ->
        if (update.stage.isUp) holdLocks(settings) else releaseLocks()
        repost(applicationContext)
      }
    }
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val settings = settings
    val notification = try {
      ServiceNotification.ensureChannel(this, settings)
      ServiceNotification.build(
        this,
        settings,
        intent?.getStringExtra(EXTRA_TITLE) ?: "",
        intent?.getStringExtra(EXTRA_TEXT) ?: ""
      )
    } catch (e: RuntimeException) {
      // startForeground must be called all the same, or the system ends the app and its tunnel.
      Log.w(LOG_TAG, "Service notification could not be built; a minimal one stands in", e)
      ServiceNotification.minimal(this)
    }
    // A service started with startForegroundService has a few seconds to call startForeground.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      startForeground(ServiceNotification.ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    } else {
      startForeground(ServiceNotification.ID, notification)
    }
    isRunning = true
    if (TunnelController.current.stage.isUp) holdLocks(settings)
    if (!isTaskStarted) {
      isTaskStarted = true
      startTask()
    }
    // Not restarted by the system after its process dies: the task's entry point lives in the JS
    // of the process that started the service, and the app starts the service again when it opens.
    return START_NOT_STICKY
  }

  override fun onBind(intent: Intent?): IBinder? = null

  /** On the main thread, where the task context starts tasks; the React instance is started first if there is none. */
  private fun startTask() {
    val host = (application as? ReactApplication)?.reactHost ?: return
    val context = host.currentReactContext
    if (context != null) {
      runTask(context)
      return
    }
    host.addReactInstanceEventListener(
      object : ReactInstanceEventListener {
        override fun onReactContextInitialized(context: ReactContext) {
          host.removeReactInstanceEventListener(this)
          runTask(context)
        }
      }
    )
    host.start()
  }

  private fun runTask(context: ReactContext) {
    // Ended before the React instance was up: nothing to run.
    if (!isRunning) return
    val tasks = HeadlessJsTaskContext.getInstance(context)
    tasks.addTaskEventListener(this)
    this.tasks = tasks
    // No time limit, and allowed while the app is in front: the app starts the service from its shell.
    taskId = tasks.startTask(HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), timeout = 0, isAllowedInForeground = true))
  }

  override fun onHeadlessJsTaskStart(taskId: Int) = Unit

  // The task ended by itself (no handler to run): the service has nothing left to do.
  override fun onHeadlessJsTaskFinish(taskId: Int) {
    if (taskId == this.taskId) stopSelf()
  }

  override fun onDestroy() {
    tasks?.removeTaskEventListener(this)
    tasks = null
    scope.cancel()
    isRunning = false
    shown = null
    releaseLocks()
    destroyListeners.forEach { it() }
    super.onDestroy()
  }

  private fun releaseLocks() {
    wakeLock?.takeIf { it.isHeld }?.release()
    wakeLock = null
    wifiLock?.takeIf { it.isHeld }?.release()
    wifiLock = null
  }

  // Held while the tunnel is up, so that the status reports and the tunnel's traffic go on while
  // the device sleeps; released at once when it goes down (a disconnect, a sign-out).
  @SuppressLint("WakelockTimeout")
  private fun holdLocks(settings: ServiceSettings) {
    if (settings.allowWakeLock && wakeLock == null) {
      wakeLock = getSystemService(PowerManager::class.java)
        .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, LOCK_TAG)
        .apply {
          setReferenceCounted(false)
          acquire()
        }
    }
    if (settings.allowWifiLock && wifiLock == null) {
      val mode = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        WifiManager.WIFI_MODE_FULL_LOW_LATENCY
      } else {
        @Suppress("DEPRECATION")
        WifiManager.WIFI_MODE_FULL_HIGH_PERF
      }
      val wifi = applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager
      wifiLock = wifi.createWifiLock(mode, LOCK_TAG).apply {
        setReferenceCounted(false)
        acquire()
      }
    }
  }

  companion object {
    /** The key the JS side registers its task under (AppRegistry.registerHeadlessTask). */
    const val TASK_KEY = "TarvixForegroundTask"
    private const val EXTRA_TITLE = "title"
    private const val EXTRA_TEXT = "text"
    private const val LOCK_TAG = "Tarvix:ForegroundTask"
    private const val LOG_TAG = "TarvixService"

    @Volatile var isRunning = false
      private set

    @Volatile private var settings = ServiceSettings()

    /** Told when the service ends, so that the task's end event reaches the JS side; each module adds its own. */
    val destroyListeners = CopyOnWriteArraySet<() -> Unit>()

    fun start(context: Context, settings: ServiceSettings, title: String, text: String) {
      this.settings = settings
      val intent = Intent(context, TarvixForegroundService::class.java)
        .putExtra(EXTRA_TITLE, title)
        .putExtra(EXTRA_TEXT, text)
      try {
        context.startForegroundService(intent)
      } catch (e: IllegalStateException) {
        // Android 12 and later refuse it while the app is in the background; it has its own code,
        // so that the app can try again once it is in front.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && e is ForegroundServiceStartNotAllowedException) {
          throw ServiceStartRefusedException(e)
        }
        throw e
      }
    }

    private class Content(val title: String, val text: String, val disconnectLabel: String?)

    /** The texts last asked for, and whether the notification on show carries the disconnect button. */
    @Volatile private var shown: Content? = null
    @Volatile private var hasButton = false

    /**
     * Replaces the notification's texts; does nothing while the service does not run. The
     * disconnect button, when asked for, is shown only while the tunnel is up.
     */
    fun updateNotification(context: Context, title: String, text: String, disconnectLabel: String?) {
      if (!isRunning) return
      // An empty label would show a button without a name.
      val content = Content(title, text, disconnectLabel?.takeIf { it.isNotBlank() })
      shown = content
      post(context, content)
    }

    /** A stage change: posted again only when the button comes or goes. */
    private fun repost(context: Context) {
      val content = shown ?: return
      if (!isRunning || content.disconnectLabel == null) return
      if (hasButton != TunnelController.current.stage.isUp) post(context, content)
    }

    @Synchronized
    private fun post(context: Context, content: Content) {
      val label = content.disconnectLabel?.takeIf { TunnelController.current.stage.isUp }
      hasButton = label != null
      context.getSystemService(NotificationManager::class.java)
        .notify(ServiceNotification.ID, ServiceNotification.build(context, settings, content.title, content.text, label))
    }
  }
}
