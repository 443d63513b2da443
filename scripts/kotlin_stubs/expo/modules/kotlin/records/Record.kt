// The record types of expo-modules-core 56.0.27, as declared in
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/records/Record.kt and Field.kt.
package expo.modules.kotlin.records

interface Record

@Target(AnnotationTarget.PROPERTY)
@Retention(AnnotationRetention.RUNTIME)
annotation class Field(val key: String = "")
