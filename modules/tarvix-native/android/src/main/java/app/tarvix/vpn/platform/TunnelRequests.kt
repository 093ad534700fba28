package app.tarvix.vpn.platform

import android.content.Context
import android.content.SharedPreferences

/**
 * Requests the native half makes of the app's JavaScript, which alone can connect (the backend's
 * configuration needs the sign-in). A request goes to the module's listener at once; with no
 * listener it is kept, in the app's private storage so that it outlives the process, and handed
 * to the next listener, unless it has grown stale or the app has started a tunnel since. The
 * tile's connect waits, in the same way, until the app is on screen.
 */
internal object TunnelRequests {
  const val CONNECT = "connect"
  private const val PREFS_NAME = "tarvix_tunnel_request"
  private const val KEY_REQUEST = "request"
  private const val KEY_MADE_AT = "made_at"
  private const val KEY_ON_SCREEN = "on_screen"
  private const val MAX_AGE_MS = 30 * 60_000L

  private var listener: ((String) -> Unit)? = null
  private var isAppOnScreen: () -> Boolean = { false }
  private var appContext: Context? = null

  /** Hands [request] to the listener; true when there was one, false when it is kept for the next. */
  @Synchronized
  fun send(context: Context, request: String): Boolean {
    listener?.let {
      it(request)
      return true
    }
    keep(context, request, onScreenOnly = false)
    return false
  }

  /**
   * Hands [request] to the listener once the app is on screen, where the VPN consent dialog can
   * appear (the quick-settings tile opens the app and asks it to connect).
   */
  @Synchronized
  fun sendOnScreen(context: Context, request: String) {
    val listener = listener
    if (listener != null && isAppOnScreen()) {
      listener(request)
      return
    }
    keep(context, request, onScreenOnly = true)
  }

  /** The module's listener arrives (the JS side listens); a kept request is handed over now. */
  @Synchronized
  fun attach(context: Context, listener: (String) -> Unit, isAppOnScreen: () -> Boolean) {
    this.listener = listener
    this.isAppOnScreen = isAppOnScreen
    appContext = context.applicationContext
    handOver(context)
  }

  /** The app's activity has come to the front. */
  @Synchronized
  fun onForeground() {
    val context = appContext ?: return
    if (listener != null) handOver(context)
  }

  @Synchronized
  fun detach(listener: (String) -> Unit) {
    if (this.listener === listener) {
      this.listener = null
      isAppOnScreen = { false }
    }
  }

  /** The app starts a tunnel itself: a request kept from before no longer applies. */
  @Synchronized
  fun forget(context: Context) {
    prefs(context).edit().clear().apply()
    OpenAppNotice.cancel(context)
  }

  private fun keep(context: Context, request: String, onScreenOnly: Boolean) {
    prefs(context).edit()
      .putString(KEY_REQUEST, request)
      .putLong(KEY_MADE_AT, System.currentTimeMillis())
      .putBoolean(KEY_ON_SCREEN, onScreenOnly)
      .apply()
  }

  private fun handOver(context: Context) {
    val listener = listener ?: return
    val prefs = prefs(context)
    val request = prefs.getString(KEY_REQUEST, null) ?: return
    // Kept until the app is on screen; a connect now would fail at the consent.
    if (prefs.getBoolean(KEY_ON_SCREEN, false) && !isAppOnScreen()) {
      return
    }
    val age = System.currentTimeMillis() - prefs.getLong(KEY_MADE_AT, 0L)
    prefs.edit().clear().apply()
    if (age !in 0..MAX_AGE_MS) {
      return
    }
    OpenAppNotice.cancel(context)
    listener(request)
  }

  private fun prefs(context: Context): SharedPreferences =
    context.applicationContext.getSharedPreferences(PREFS_NAME, Context.MODE_PRIVATE)
}
