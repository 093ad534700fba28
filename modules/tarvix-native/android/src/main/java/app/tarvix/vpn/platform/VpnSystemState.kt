package app.tarvix.vpn.platform

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Build
import android.provider.Settings

/**
 * Android's always-on VPN and its "Block connections without VPN", which only the user can set.
 * VpnService.isAlwaysOn and isLockdownEnabled (Android 10) are asked of the running VPN service,
 * through the tunnel's owner, which alone holds the backend; with none running (no tunnel, no
 * always-on start) the system cannot be asked and both are null.
 */
internal object VpnSystemState {
  suspend fun read(context: Context): Map<String, Boolean?> {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return unknown()
    val answer = TunnelController.alwaysOn(context)
    if (!answer.hasService) return unknown()
    return mapOf("isAlwaysOn" to answer.isAlwaysOn, "isLockdownEnabled" to answer.isLockdownEnabled)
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
}
