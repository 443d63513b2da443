// The members of expo.modules.kotlin.AppContext of expo-modules-core 56.0.27 that the local
// modules read, with the signatures of
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext private constructor() {
  val reactContext: Context?
    get() = TODO("compiled against, never run")

  val currentActivity: Activity?
    get() = TODO("compiled against, never run")
}
