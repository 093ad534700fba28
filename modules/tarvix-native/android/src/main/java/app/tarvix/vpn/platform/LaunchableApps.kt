package app.tarvix.vpn.platform

import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.drawable.Drawable
import android.os.Build
import android.util.Base64
import java.io.ByteArrayOutputStream

/**
 * The apps a launcher shows. Since Android 11 an app sees only the packages its manifest asks
 * for: the <queries> entry for the launcher intent makes these visible, without QUERY_ALL_PACKAGES.
 */
internal object LaunchableApps {
  private const val ICON_PX = 96

  fun list(context: Context): List<Map<String, String>> {
    val pm = context.packageManager
    val own = context.packageName
    return launcherActivities(pm)
      .mapNotNull { it.activityInfo?.applicationInfo }
      .filter { it.packageName != own }
      .distinctBy { it.packageName }
      .map { info -> describe(pm, info) }
      .sortedWith(compareBy(String.CASE_INSENSITIVE_ORDER) { it.getValue("label") })
  }

  /** Those of [packages] installed and visible to this app, as the VPN builder needs them. */
  fun installed(context: Context, packages: List<String>): List<String> {
    val pm = context.packageManager
    return packages.filter { name -> runCatching { applicationInfo(pm, name) }.isSuccess }
  }

  private fun describe(pm: PackageManager, info: ApplicationInfo): Map<String, String> {
    val label = runCatching { pm.getApplicationLabel(info).toString() }.getOrDefault(info.packageName)
    // An icon that cannot be drawn leaves the row without one rather than the list without the app.
    val icon = runCatching { iconPng(pm.getApplicationIcon(info)) }.getOrDefault("")
    return mapOf("packageName" to info.packageName, "label" to label, "iconPng" to icon)
  }

  private fun launcherActivities(pm: PackageManager): List<ResolveInfo> {
    val intent = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER)
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      pm.queryIntentActivities(intent, PackageManager.ResolveInfoFlags.of(0L))
    } else {
      @Suppress("DEPRECATION")
      pm.queryIntentActivities(intent, 0)
    }
  }

  private fun applicationInfo(pm: PackageManager, name: String): ApplicationInfo =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      pm.getApplicationInfo(name, PackageManager.ApplicationInfoFlags.of(0L))
    } else {
      @Suppress("DEPRECATION")
      pm.getApplicationInfo(name, 0)
    }

  private fun iconPng(drawable: Drawable): String {
    val bitmap = Bitmap.createBitmap(ICON_PX, ICON_PX, Bitmap.Config.ARGB_8888)
    try {
      drawable.setBounds(0, 0, ICON_PX, ICON_PX)
      drawable.draw(Canvas(bitmap))
      val out = ByteArrayOutputStream()
      bitmap.compress(Bitmap.CompressFormat.PNG, 100, out)
      return Base64.encodeToString(out.toByteArray(), Base64.NO_WRAP)
    } finally {
      bitmap.recycle()
    }
  }
}
