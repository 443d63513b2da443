// expo.modules.kotlin.modules.Module of expo-modules-core 56.0.27 as the local modules use it:
// appContext, every overload of sendEvent, definition() and the ModuleDefinition builder, with
// the signatures of node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt.
package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.providers.AppContextProvider
import expo.modules.kotlin.types.Enumerable

abstract class Module : AppContextProvider {
  override val appContext: AppContext
    get() = TODO("compiled against, never run")

  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {
    TODO("compiled against, never run")
  }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    TODO("compiled against, never run")
  }

  fun <T> sendEvent(enum: T, body: Bundle? = Bundle.EMPTY) where T : Enumerable, T : Enum<T> {
    TODO("compiled against, never run")
  }

  fun <T> sendEvent(enum: T, body: Map<String, Any?>? = null) where T : Enumerable, T : Enum<T> {
    TODO("compiled against, never run")
  }

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
