// expo.modules.kotlin.types.Enumerable of expo-modules-core 56.0.27
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/types/Enumerable.kt):
// the bound of the enum overloads of sendEvent and Events.
package expo.modules.kotlin.types

interface Enumerable
