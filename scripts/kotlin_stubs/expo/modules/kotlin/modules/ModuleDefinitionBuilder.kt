// The module-level part of the definition DSL of expo-modules-core 56.0.27 that the local
// modules call (Name, OnDestroy), with the signatures of
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt
// and DefinitionMarker.kt. There ModuleDefinitionBuilder extends InternalModuleDefinitionBuilder
// through views.ModuleDefinitionBuilderWithCompose, which adds nothing without Compose
// (src/withoutCompose/…/ModuleDefinitionBuilderComposeExtension.kt); the stub extends it directly.
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder

@DslMarker
internal annotation class DefinitionMarker

class ModuleDefinitionBuilder(
  module: Module? = null
) : InternalModuleDefinitionBuilder(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null
) : ObjectDefinitionBuilder() {
  @PublishedApi
  internal var name: String? = null

  @PublishedApi
  internal var onDestroy: (() -> Unit)? = null

  fun buildModule(): ModuleDefinitionData = ModuleDefinitionData(requireNotNull(name ?: module?.javaClass?.simpleName))

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }
}

class ModuleDefinitionData(val name: String)
