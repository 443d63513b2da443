// The common exceptions of expo-modules-core 56.0.27 that the local modules throw, as declared
// in node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CommonExceptions.kt.
package expo.modules.kotlin.exception

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
