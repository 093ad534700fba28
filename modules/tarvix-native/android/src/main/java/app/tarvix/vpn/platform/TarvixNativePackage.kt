package app.tarvix.vpn.platform

import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Picked up by Expo's autolinking (a class named *Package that implements expo-modules-core's
 * Package); the app's MainApplication hands it Application.onCreate. What it installs must exist
 * before any React context does: the system may start the process for the VPN service alone.
 */
class TarvixNativePackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application) {
          AlwaysOnStart.install(application)
        }
      }
    )
}
