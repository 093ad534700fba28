package app.tarvix.vpn.platform

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Build
import android.provider.Settings
import com.wireguard.android.backend.GoBackend
import java.util.concurrent.ExecutionException
import java.util.concurrent.TimeoutException

/**
 * Android's always-on VPN and its "Block connections without VPN", which only the user can set.
 * VpnService.isAlwaysOn and isLockdownEnabled (Android 10) are asked of the running VPN service;
 * with none running (no tunnel, no always-on start) the system cannot be asked and both are null.
 */
internal object VpnSystemState {
  fun read(context: Context): Map<String, Boolean?> {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return unknown()
    // The library keeps its service instance in a static future: any backend object reads it.
    val backend = GoBackend(context.applicationContext)
    return mapOf(
      "isAlwaysOn" to ask { backend.isAlwaysOn() },
      "isLockdownEnabled" to ask { backend.isLockdownEnabled() }
    )
  }

  /** The system's VPN settings, over the app's activity when there is one. */
  fun openSettings(activity: Activity?, context: Context) {
    val intent = Intent(Settings.ACTION_VPN_SETTINGS)
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }

  private fun unknown(): Map<String, Boolean?> = mapOf("isAlwaysOn" to null, "isLockdownEnabled" to null)

  // A TimeoutException is the library's "no service instance now": nothing to ask.
  private fun ask(call: () -> Boolean): Boolean? =
    try {
      call()
    } catch (e: TimeoutException) {
      null
    } catch (e: ExecutionException) {
      null
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
      null
    }
}
