package app.tarvix.vpn.platform

import android.content.Context
import android.content.SharedPreferences

/**
 * Requests the native half makes of the app's JavaScript, which alone can connect (the backend's
 * configuration needs the sign-in). A request goes to the module's listener at once; with no
 * listener it is kept, in the app's private storage so that it outlives the process, and handed
 * to the next listener, unless it has grown stale or the app has started a tunnel since.
 */
internal object TunnelRequests {
  const val CONNECT = "connect"
  const val DISCONNECT = "disconnect"
  private const val PREFS_NAME = "tarvix_tunnel_request"
  private const val KEY_REQUEST = "request"
  private const val KEY_MADE_AT = "made_at"
  private const val MAX_AGE_MS = 30 * 60_000L

  private var listener: ((String) -> Unit)? = null

  /** Hands [request] to the listener; true when there was one, false when it is kept for the next. */
  @Synchronized
  fun send(context: Context, request: String): Boolean {
    listener?.let {
      it(request)
      return true
    }
    prefs(context).edit()
      .putString(KEY_REQUEST, request)
      .putLong(KEY_MADE_AT, System.currentTimeMillis())
      .apply()
    return false
  }

  /** Tells a listening app at once; nothing is kept for a later one. False when none listens. */
  @Synchronized
  fun tell(request: String): Boolean {
    val listener = listener ?: return false
    listener(request)
    return true
  }

  /** The module's listener arrives (the JS side listens); a kept request is handed over now. */
  @Synchronized
  fun attach(context: Context, listener: (String) -> Unit) {
    this.listener = listener
    val kept = take(context) ?: return
    OpenAppNotice.cancel(context)
    listener(kept)
  }

  @Synchronized
  fun detach(listener: (String) -> Unit) {
    if (this.listener === listener) this.listener = null
  }

  /** The app starts a tunnel itself: a request kept from before no longer applies. */
  @Synchronized
  fun forget(context: Context) {
    prefs(context).edit().clear().apply()
    OpenAppNotice.cancel(context)
  }

  private fun take(context: Context): String? {
    val prefs = prefs(context)
    val request = prefs.getString(KEY_REQUEST, null) ?: return null
    val age = System.currentTimeMillis() - prefs.getLong(KEY_MADE_AT, 0L)
    prefs.edit().clear().apply()
    return request.takeIf { age in 0..MAX_AGE_MS }
  }

  private fun prefs(context: Context): SharedPreferences =
    context.applicationContext.getSharedPreferences(PREFS_NAME, Context.MODE_PRIVATE)
}
