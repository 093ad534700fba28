package app.tarvix.vpn.platform

import com.wireguard.android.backend.BackendException
import com.wireguard.config.BadConfigException
import expo.modules.kotlin.exception.CodedException

// The codes are part of the contract with the TypeScript side (TarvixNativeErrorCode).

/**
 * Config.parse refused the wg-quick text. The message names the parser's reason, the section and
 * the key, or the line where no key could be read; it never quotes a value, since a misspelt key
 * line may carry key material.
 */
class TunnelConfigException(cause: BadConfigException, wgQuickConfig: String) :
  CodedException("ERR_TUNNEL_CONFIG", describe(cause, wgQuickConfig), cause) {
  private companion object {
    fun describe(e: BadConfigException, wgQuickConfig: String): String {
      // The parser's text is the whole line for these two reasons, only the key for an unknown
      // attribute, and a value (or part of one) for the others.
      val detail = when (e.reason) {
        BadConfigException.Reason.SYNTAX_ERROR, BadConfigException.Reason.UNKNOWN_SECTION ->
          e.text?.let { lineOf(wgQuickConfig, it.toString()) }?.let { "line $it" }
        BadConfigException.Reason.UNKNOWN_ATTRIBUTE -> e.text?.let { "\"$it\"" }
        else -> null
      }
      val parts = listOfNotNull(e.section.getName(), e.location.getName(), detail).filter { it.isNotEmpty() }
      return "${e.reason.name}: ${parts.joinToString(" ")}"
    }

    /** The 1-based number of the first line that Config.parse reads as [text]: comment cut, then trimmed as Java does. */
    fun lineOf(wgQuickConfig: String, text: String): Int? {
      val index = wgQuickConfig.lineSequence().indexOfFirst { line -> line.substringBefore('#').trim { it <= ' ' } == text }
      return if (index >= 0) index + 1 else null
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

/** A stop came while this start waited for the consent or for the backend; the tunnel is down. */
class TunnelCancelledException :
  CodedException("ERR_TUNNEL_CANCELLED", "The start was cancelled by a stop", null)

/**
 * The VPN service the last tunnel went down in had not been destroyed within the wait; starting in
 * it would let its end turn the new tunnel off. The app tries once more.
 */
class TunnelServiceEndingException :
  CodedException("ERR_TUNNEL_SERVICE_ENDING", "The previous VPN service has not ended yet", null)

class VpnConsentDeniedException :
  CodedException("ERR_VPN_CONSENT_DENIED", "The VPN consent was refused", null)

class NoActivityException :
  CodedException("ERR_NO_ACTIVITY", "No activity to ask for the VPN consent", null)

/** Android starts no activity for an app that is not on screen, so the consent dialog cannot appear. */
class VpnConsentInBackgroundException :
  CodedException("ERR_VPN_CONSENT_IN_BACKGROUND", "The VPN consent cannot be asked while the app is in the background", null)

/** Android 12 and later refuse to start a foreground service from the background. */
class ServiceStartRefusedException(cause: Exception) :
  CodedException("ERR_SERVICE_START_NOT_ALLOWED", "The foreground service cannot start while the app is in the background", cause)

/** No dialog could appear for the notification permission (no activity, or the app not on screen); nothing was asked. */
class PermissionNotAskedException :
  CodedException("ERR_PERMISSION_NOT_ASKED", "The notification permission can be asked only while the app is on screen", null)
