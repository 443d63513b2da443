// expo.modules.kotlin.exception.CodedException of expo-modules-core 56.0.27, its constructors
// and code as declared in
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CodedException.kt.
package expo.modules.kotlin.exception

open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause) {
  private var providedCode: String? = null

  val code: String
    get() = providedCode ?: TODO("compiled against, never run")

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
    providedCode = code
  }

  constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)

  constructor() : this(null, null)
}
