package app.tarvix.vpn.platform

import java.net.NetworkInterface

/** The device's interfaces with their addresses, in the system's order; loopback and link-local left out. */
object NetworkInterfaceList {
  fun read(): List<Map<String, Any>> {
    val interfaces = NetworkInterface.getNetworkInterfaces()?.toList() ?: return emptyList()
    return interfaces.mapNotNull { nif ->
      // An interface that vanished while being listed answers with an exception; skip it.
      val isLoopback = runCatching { nif.isLoopback }.getOrDefault(true)
      if (isLoopback) return@mapNotNull null
      val addresses = nif.inetAddresses.toList()
        .filterNot { it.isLoopbackAddress || it.isLinkLocalAddress }
        // IPv6 texts carry the interface as "%wlan0"; the app wants the bare address.
        .mapNotNull { it.hostAddress?.substringBefore('%') }
      if (addresses.isEmpty()) null else mapOf("name" to nif.name, "addresses" to addresses)
    }
  }
}
