package expo.modules.quorixprocess

import android.content.Context
import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraManager
import android.hardware.camera2.CameraMetadata
import android.os.Build
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import kotlin.system.exitProcess

class QuorixProcessModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("QuorixProcess")

    // Finishing the task first lets Android tear the activity down normally; the exit then
    // ends the process with the code the shell asked for, as a plain process exit does.
    // The type arguments are spelled out: inferred, the return type would be exitProcess's
    // Nothing, which the DSL's reified parameter cannot take.
    Function<Unit, Int>("exit") { code ->
      appContext.currentActivity?.finishAndRemoveTask()
      exitProcess(code)
    }

    // Null while the shared storage is not mounted.
    Function("externalFilesDirectory") {
      context.getExternalFilesDir(null)?.absolutePath
    }

    // Before Android 8 the user's "unknown sources" setting covers every app at install time.
    Function("canRequestPackageInstalls") {
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()
    }

    // The installer runs in another process: it reads the package through the app's provider.
    Function("contentUriOf") { path: String ->
      FileProvider.getUriForFile(context, "${context.packageName}.QuorixFileProvider", File(path)).toString()
    }

    // The package name a package file declares, read from its manifest as the installer
    // reads it; null for a file that is no package. Parsing a large archive takes a while,
    // so it runs off the JavaScript thread.
    AsyncFunction("packageArchiveName") { path: String ->
      @Suppress("DEPRECATION")
      context.packageManager.getPackageArchiveInfo(path, 0)?.packageName
    }

    // The device's cameras in the system's order, each with the way its lens faces and
    // whether it has a flash unit to light as a torch. No permission is needed to list them.
    Function("cameras") {
      val manager = context.getSystemService(Context.CAMERA_SERVICE) as CameraManager
      manager.cameraIdList.map { id ->
        val characteristics = manager.getCameraCharacteristics(id)
        val facing = when (characteristics.get(CameraCharacteristics.LENS_FACING)) {
          CameraMetadata.LENS_FACING_FRONT -> "front"
          CameraMetadata.LENS_FACING_BACK -> "back"
          else -> "external"
        }
        mapOf("id" to id, "facing" to facing, "torch" to (characteristics.get(CameraCharacteristics.FLASH_INFO_AVAILABLE) == true))
      }
    }
  }
}
