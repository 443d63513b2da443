// The function components of expo-modules-core 56.0.27 that the definition DSL builds
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/:
// SyncFunctionComponent.kt, AsyncFunctionComponent.kt, AsyncFunctionWithPromiseComponent.kt,
// UntypedAsyncFunctionComponent.kt, FunctionBuilder.kt, AsyncFunctionBuilder.kt). Modules
// never construct them; the stubs keep their names, their subtyping and the body each holds,
// not the argument and return type descriptors.
package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise

class SyncFunctionComponent(
  name: String,
  private val body: (args: Array<out Any?>) -> Any?
)

abstract class AsyncFunctionComponent(
  name: String
)

class AsyncFunctionWithPromiseComponent(
  name: String,
  private val body: (args: Array<out Any?>, promise: Promise) -> Unit
) : AsyncFunctionComponent(name)

open class UntypedAsyncFunctionComponent<ReturnType>(
  name: String,
  protected val body: (args: Array<out Any?>) -> ReturnType
) : AsyncFunctionComponent(name)

inline fun <reified ReturnType> createAsyncFunctionComponent(
  name: String,
  noinline body: (args: Array<out Any?>) -> ReturnType
): AsyncFunctionComponent = UntypedAsyncFunctionComponent(name, body)

class FunctionBuilder(@PublishedApi internal val name: String)

class AsyncFunctionBuilder(@PublishedApi internal val name: String)
