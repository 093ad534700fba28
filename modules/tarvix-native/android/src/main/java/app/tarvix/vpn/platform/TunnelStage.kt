package app.tarvix.vpn.platform

/** Who asked for a stop: the app itself, or a control outside its screens. */
enum class StopOrigin(val wire: String) {
  APP("app"),
  NOTIFICATION("notification"),
  TILE("tile"),
  SYSTEM("system")
}

/** The tunnel's stage, with what each stage knows. [wire] is the text the app's tunnel bridge reads. */
sealed class TunnelStage(val wire: String) {
  enum class Phase { CONSENT, BACKEND }

  /** A start on its way: the consent dialog on screen, or the backend bringing the tunnel up. */
  data class Connecting(val phase: Phase) : TunnelStage(if (phase == Phase.CONSENT) "prepare" else "connecting")

  object Connected : TunnelStage("connected")

  object Disconnecting : TunnelStage("disconnecting")

  /** Down; [origin] names the stop that took it down, null when none did (never up, a failed start, the system). */
  data class Disconnected(val origin: StopOrigin? = null) : TunnelStage("disconnected")

  /** The user refused the consent (or left it unanswered). */
  object Denied : TunnelStage("denied")

  /** A start or stop the backend refused; the tunnel is down. */
  data class Failed(val cause: String) : TunnelStage("disconnected")

  val isUp: Boolean
    get() = this === Connected

  /** A start pending or a tunnel up or on its way. */
  val isEngaged: Boolean
    get() = this === Connected || this is Connecting
}

/**
 * One step of the stage stream. [seq] grows by one with every change and is set where the stage
 * is, so a receiver can drop what it has already passed.
 */
data class StageUpdate(val seq: Long, val stage: TunnelStage) {
  /** The event's payload, and the stage query's answer. */
  fun toMap(): Map<String, Any> {
    val map = mutableMapOf<String, Any>("seq" to seq.toDouble(), "stage" to stage.wire)
    val origin = (stage as? TunnelStage.Disconnected)?.origin
    if (origin != null && origin != StopOrigin.APP) map["origin"] = origin.wire
    return map
  }
}
