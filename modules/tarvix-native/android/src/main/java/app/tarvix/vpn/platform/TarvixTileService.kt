package app.tarvix.vpn.platform

import android.content.Intent
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.service.quicksettings.Tile
import android.service.quicksettings.TileService
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.Job
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch
import kotlinx.coroutines.withContext

/**
 * The quick-settings tile "Tarvix": active while the tunnel is up, inactive otherwise, unavailable
 * while the device is signed out. A tap while up stops the tunnel at once (OutsideControl, as the
 * notification's button does); a tap otherwise opens the app and asks it to connect once it is
 * on screen, where the VPN consent dialog can appear.
 */
class TarvixTileService : TileService() {
  private val main = Handler(Looper.getMainLooper())
  private val scope = CoroutineScope(SupervisorJob() + Dispatchers.IO)

  /** The sign-in as last read from the task data; null before the first read. */
  @Volatile private var isSignedIn: Boolean? = null

  // The tile may be updated only between onStartListening and onStopListening (getQsTile).
  private var isListening = false

  private var stageWatch: Job? = null
  private val onSaved: (String) -> Unit = { key -> if (key == TaskDataStore.TOKEN_KEY) readSignIn() }

  override fun onStartListening() {
    super.onStartListening()
    isListening = true
    stageWatch?.cancel()
    stageWatch = scope.launch(Dispatchers.Main) { TunnelController.stages.collect { show() } }
    TaskDataStore.savedKeyWatchers += onSaved
    readSignIn()
  }

  override fun onStopListening() {
    isListening = false
    stageWatch?.cancel()
    stageWatch = null
    TaskDataStore.savedKeyWatchers -= onSaved
    super.onStopListening()
  }

  override fun onDestroy() {
    scope.cancel()
    super.onDestroy()
  }

  override fun onClick() {
    super.onClick()
    val known = isSignedIn
    if (known != null) {
      act(known)
      return
    }
    // The token is sealed with a Keystore key: read off the main thread, then act on it.
    scope.launch {
      val signedIn = readSignInNow()
      withContext(Dispatchers.Main) { act(signedIn) }
    }
  }

  private fun act(signedIn: Boolean) {
    when (tileState(signedIn, TunnelController.current.stage)) {
      Tile.STATE_ACTIVE -> OutsideControl.stop(this, StopOrigin.TILE)
      // Opening the app needs the device unlocked; the system asks for it first.
      Tile.STATE_INACTIVE -> if (isLocked) unlockAndRun { connectInApp() } else connectInApp()
      // The system delivers no tap to an unavailable tile; a stale read changes nothing here.
      else -> Unit
    }
  }

  /** The app handles the request once it is on screen, after its start-up if it was not running. */
  private fun connectInApp() {
    OutsideControl.requestConnect(this)
    // From Android 14 an Intent here throws for apps that target it; the PendingIntent form is new there.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      ServiceNotification.openApp(this)?.let { startActivityAndCollapse(it) }
    } else {
      val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return
      @Suppress("DEPRECATION")
      startActivityAndCollapse(launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }

  // The token is sealed with a Keystore key: read off the main thread.
  private fun readSignIn() {
    scope.launch {
      readSignInNow()
      main.post { show() }
    }
  }

  private fun readSignInNow(): Boolean {
    val token = try {
      TaskDataStore(applicationContext).getString(TaskDataStore.TOKEN_KEY)
    } catch (e: Exception) {
      null
    }
    val signedIn = !token.isNullOrEmpty()
    isSignedIn = signedIn
    return signedIn
  }

  private fun show() {
    if (!isListening) return
    val tile = qsTile ?: return
    val signedIn = isSignedIn ?: return
    tile.label = LABEL
    tile.state = tileState(signedIn, TunnelController.current.stage)
    tile.updateTile()
  }

  companion object {
    private const val LABEL = "Tarvix"

    /** The tile's state for the sign-in and the tunnel's stage; the fake native half mirrors it. */
    fun tileState(isSignedIn: Boolean, stage: TunnelStage): Int =
      when {
        !isSignedIn -> Tile.STATE_UNAVAILABLE
        stage.isUp -> Tile.STATE_ACTIVE
        else -> Tile.STATE_INACTIVE
      }
  }
}
