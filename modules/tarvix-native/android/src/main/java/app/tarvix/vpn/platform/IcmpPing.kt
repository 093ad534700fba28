package app.tarvix.vpn.platform

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import android.system.StructPollfd
import java.net.Inet4Address
import java.net.InetAddress
import java.net.UnknownHostException
import java.util.concurrent.atomic.AtomicInteger
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.async
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull

/**
 * One ICMP echo request over an unprivileged ping socket: no ping program and no root. The kernel
 * fills in the identifier and the checksum, and delivers only replies to this socket's identifier.
 */
object IcmpPing {
  private const val ECHO_REQUEST: Byte = 8
  private const val ECHO_REPLY: Byte = 0
  private const val HEADER_BYTES = 8
  private const val PAYLOAD_BYTES = 32

  private val sequences = AtomicInteger()

  // Name lookups cannot be interrupted, so they run apart from the caller, which stops waiting at
  // the time limit; a lookup still going on then ends on its own (the resolver has its own limit).
  private val lookups = CoroutineScope(SupervisorJob() + Dispatchers.IO)

  /** Round trip in microseconds, or null when no reply came within [timeoutMs], the name lookup included. */
  suspend fun echo(host: String, timeoutMs: Int, ttl: Int): Long? {
    require(timeoutMs in 1..10_000) { "timeout out of range: $timeoutMs" }
    require(ttl in 1..255) { "TTL out of range: $ttl" }
    val deadline = System.nanoTime() + timeoutMs * 1_000_000L
    val lookup = lookups.async { InetAddress.getAllByName(host) }
    val addresses = withTimeoutOrNull(timeoutMs.toLong()) { lookup.await() } ?: run {
      lookup.cancel()
      return null
    }
    val address = addresses.firstOrNull { it is Inet4Address }
      ?: throw UnknownHostException("No IPv4 address for $host")
    return withContext(Dispatchers.IO) { exchange(address, deadline, ttl) }
  }

  /** Sends one request to [address] and waits until [deadline] (System.nanoTime) for its reply. Blocks. */
  private fun exchange(address: InetAddress, deadline: Long, ttl: Int): Long? {
    val socket = Os.socket(OsConstants.AF_INET, OsConstants.SOCK_DGRAM, OsConstants.IPPROTO_ICMP)
    try {
      Os.setsockoptInt(socket, OsConstants.IPPROTO_IP, OsConstants.IP_TTL, ttl)
      val sequence = sequences.incrementAndGet() and 0xFFFF
      val request = ByteArray(HEADER_BYTES + PAYLOAD_BYTES)
      request[0] = ECHO_REQUEST
      request[6] = (sequence shr 8).toByte()
      request[7] = sequence.toByte()

      val sentAt = System.nanoTime()
      if (sentAt >= deadline) return null
      Os.sendto(socket, request, 0, request.size, 0, address, 0)
      val reply = ByteArray(1500)
      while (true) {
        val remainingMs = ((deadline - System.nanoTime()) / 1_000_000L).toInt()
        if (remainingMs <= 0) return null
        val poll = StructPollfd().apply {
          fd = socket
          events = OsConstants.POLLIN.toShort()
        }
        val ready = try {
          Os.poll(arrayOf(poll), remainingMs)
        } catch (e: ErrnoException) {
          if (e.errno == OsConstants.EINTR) continue
          throw e
        }
        if (ready == 0) return null
        val length = Os.recvfrom(socket, reply, 0, reply.size, 0, null)
        val answered = length >= HEADER_BYTES &&
          reply[0] == ECHO_REPLY &&
          (reply[6].toInt() and 0xFF) == (sequence shr 8) &&
          (reply[7].toInt() and 0xFF) == (sequence and 0xFF)
        // Anything else is a late reply to an earlier request; keep waiting for ours.
        if (answered) return (System.nanoTime() - sentAt) / 1_000L
      }
    } finally {
      Os.close(socket)
    }
  }
}
