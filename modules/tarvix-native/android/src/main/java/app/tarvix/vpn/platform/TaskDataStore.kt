package app.tarvix.vpn.platform

import android.content.Context
import android.content.SharedPreferences
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import java.security.GeneralSecurityException
import java.security.KeyStore
import java.util.concurrent.CopyOnWriteArraySet
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * The small store the app shares with the background task: texts and booleans, each sealed with
 * AES-GCM under a key that never leaves the Android Keystore, so nothing lies in the clear on disk.
 * The entry's key is bound in as associated data, so a sealed value cannot be moved to another key.
 */
class TaskDataStore(context: Context) {
  private val prefs: SharedPreferences =
    context.applicationContext.getSharedPreferences(PREFS_NAME, Context.MODE_PRIVATE)

  fun saveString(key: String, value: String) = save(key, STRING_KIND + value)

  fun saveBoolean(key: String, value: Boolean) = save(key, BOOLEAN_KIND + value)

  /** The text under [key], or null when it is missing, holds a boolean or cannot be opened. */
  fun getString(key: String): String? =
    read(key)?.takeIf { it.startsWith(STRING_KIND) }?.substring(STRING_KIND.length)

  fun getBoolean(key: String): Boolean? =
    read(key)?.takeIf { it.startsWith(BOOLEAN_KIND) }?.substring(BOOLEAN_KIND.length)?.toBooleanStrictOrNull()

  @Synchronized
  private fun save(key: String, plain: String) {
    val cipher = Cipher.getInstance(TRANSFORMATION)
    cipher.init(Cipher.ENCRYPT_MODE, secretKey())
    cipher.updateAAD(key.toByteArray(Charsets.UTF_8))
    val sealed = cipher.iv + cipher.doFinal(plain.toByteArray(Charsets.UTF_8))
    // commit, not apply: the background task may read the value right after the app's promise resolves.
    check(prefs.edit().putString(key, Base64.encodeToString(sealed, Base64.NO_WRAP)).commit()) {
      "Could not write the task data"
    }
    savedKeyWatchers.forEach { it(key) }
  }

  @Synchronized
  private fun read(key: String): String? {
    val stored = prefs.getString(key, null) ?: return null
    return try {
      val sealed = Base64.decode(stored, Base64.NO_WRAP)
      if (sealed.size <= IV_BYTES) return null
      val cipher = Cipher.getInstance(TRANSFORMATION)
      cipher.init(Cipher.DECRYPT_MODE, secretKey(), GCMParameterSpec(TAG_BITS, sealed, 0, IV_BYTES))
      cipher.updateAAD(key.toByteArray(Charsets.UTF_8))
      String(cipher.doFinal(sealed, IV_BYTES, sealed.size - IV_BYTES), Charsets.UTF_8)
    } catch (e: GeneralSecurityException) {
      // A value sealed under a key this device no longer has (restored backup, wiped keystore)
      // reads as missing; the next save replaces it.
      null
    } catch (e: IllegalArgumentException) {
      null
    }
  }

  private fun secretKey(): SecretKey {
    val keyStore = KeyStore.getInstance(KEYSTORE).apply { load(null) }
    (keyStore.getKey(KEY_ALIAS, null) as? SecretKey)?.let { return it }
    val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE)
    generator.init(
      KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
        .setKeySize(256)
        .build()
    )
    return generator.generateKey()
  }

  companion object {
    /** The entries the native half reads or writes itself (the app writes them all). */
    const val CONNECTED_KEY = "vpn_is_connected"
    const val TOKEN_KEY = "vpn_token"

    /** Told the key of every entry saved, in this process; the quick-settings tile follows the sign-in. */
    val savedKeyWatchers = CopyOnWriteArraySet<(String) -> Unit>()

    private const val PREFS_NAME = "tarvix_task_data"
    private const val KEYSTORE = "AndroidKeyStore"
    private const val KEY_ALIAS = "tarvix_task_data_key"
    private const val TRANSFORMATION = "AES/GCM/NoPadding"
    private const val IV_BYTES = 12
    private const val TAG_BITS = 128
    private const val STRING_KIND = "s:"
    private const val BOOLEAN_KIND = "b:"
  }
}
