// expo.modules.kotlin.events.EventsDefinition of expo-modules-core 56.0.27
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/events/EventsDefinition.kt).
package expo.modules.kotlin.events

class EventsDefinition(val names: Array<String>)
