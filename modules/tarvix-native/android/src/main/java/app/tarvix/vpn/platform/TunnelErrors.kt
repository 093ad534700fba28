package app.tarvix.vpn.platform

import com.wireguard.android.backend.BackendException
import com.wireguard.config.BadConfigException
import expo.modules.kotlin.exception.CodedException

// The codes are part of the contract with the TypeScript side (TarvixNativeErrorCode).

/** Config.parse refused the wg-quick text; the message starts with the parser's reason. */
class TunnelConfigException(cause: BadConfigException) :
  CodedException("ERR_TUNNEL_CONFIG", describe(cause), cause) {
  private companion object {
    fun describe(e: BadConfigException): String {
      val where = listOf(e.section.getName(), e.location.getName()).filter { it.isNotEmpty() }.joinToString(" ")
      // A refused line may hold key material (a key line without "=" is a syntax error, a key
      // line before the first header an unknown section), so the offending text is only quoted
      // where it cannot be a key.
      val quotable = e.reason != BadConfigException.Reason.SYNTAX_ERROR &&
        (e.reason != BadConfigException.Reason.UNKNOWN_SECTION || e.text?.startsWith("[") == true) &&
        e.location != BadConfigException.Location.PRIVATE_KEY &&
        e.location != BadConfigException.Location.PRE_SHARED_KEY
      val text = e.text?.takeIf { quotable }?.let { " \"$it\"" } ?: ""
      return "${e.reason.name}: $where$text"
    }
  }
}

/** The backend could not bring the tunnel up or down (VPN service, tun device, DNS, Go side). */
class TunnelBackendException(cause: Exception) :
  CodedException("ERR_TUNNEL_BACKEND", describe(cause), cause) {
  private companion object {
    fun describe(e: Exception): String = when (e) {
      is BackendException -> (listOf(e.reason.name) + e.format.map { it.toString() }).joinToString(" ")
      else -> e.message ?: e.javaClass.simpleName
    }
  }
}

class VpnConsentDeniedException :
  CodedException("ERR_VPN_CONSENT_DENIED", "The VPN consent was refused", null)

class NoActivityException :
  CodedException("ERR_NO_ACTIVITY", "No activity to ask for the VPN consent", null)
